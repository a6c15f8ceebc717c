// Lint rules that keep ids from replies exact. The reply parser reads an
// integer beyond 2^53 as its digits (IntId), but one Number(), parseInt(),
// unary + or a field typed `number` on the way rounds it again, and a request
// then asks for a neighbouring item. Likewise a reply that holds such an
// integer is parsed losslessly throughout, so its small numbers ("status":
// 200) arrive as LosslessNumbers too and never equal a number literal.

/** Names of the ids of the catalogue's and the backend's items. */
const ITEM_ID = /(?:^|[a-z_])(?:user|playlist|album|artist|song|track|creator|owner|target)_?ids?$/i;
const BARE_ID = /^(?:id|ids|idText)$/;

/** The name an expression is known by: a variable, or the last member of a chain. */
function nameOf(node) {
  if (!node) return null;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') return node.property.name;
  if (node.type === 'ChainExpression') return nameOf(node.expression);
  if (node.type === 'TSNonNullExpression') return nameOf(node.expression);
  return null;
}

const namesAnId = (node) => {
  const name = nameOf(node);
  return name !== null && (BARE_ID.test(name) || ITEM_ID.test(name));
};

const ROUNDING_CALLS = new Set(['Number', 'parseInt', 'parseFloat', 'Number.parseInt', 'Number.parseFloat', 'Math.trunc', 'Math.round', 'Math.floor']);

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed && callee.object.type === 'Identifier' && callee.property.type === 'Identifier') {
    return `${callee.object.name}.${callee.property.name}`;
  }
  return null;
}

/** `number`, `number | null`, `number[]`, `readonly number[]` (or a function giving one): a type that holds no id beyond 2^53. */
function isPlainNumberType(t) {
  if (!t) return false;
  if (t.type === 'TSNumberKeyword') return true;
  if (t.type === 'TSFunctionType') return isPlainNumberType(t.returnType?.typeAnnotation);
  if (t.type === 'TSArrayType') return isPlainNumberType(t.elementType);
  if (t.type === 'TSTypeOperator') return isPlainNumberType(t.typeAnnotation);
  if (t.type === 'TSUnionType') {
    const rest = t.types.filter((m) => m.type !== 'TSNullKeyword' && m.type !== 'TSUndefinedKeyword');
    return rest.length > 0 && rest.every(isPlainNumberType);
  }
  return false;
}

const ROUNDED =
  'An id may lie beyond 2^53, where a JS number rounds it: keep it an IntId (models/json_read.ts), read texts with intIdFromText() and replies with reqIntId()/optIntId(), and write it with intIdJson().';
const TYPED =
  'An item id from a reply may lie beyond 2^53: type it IntId (models/json_read.ts), not number.';

export const noRoundedId = {
  meta: {
    type: 'problem',
    docs: { description: 'No number conversion of an id and no id typed as a plain number' },
    schema: [{ type: 'object', properties: { bareIdFields: { type: 'boolean' } }, additionalProperties: false }],
    messages: { rounded: ROUNDED, typed: TYPED },
  },
  create(context) {
    // Bare `id` fields are item ids in the records; elsewhere `id` also names overlays, pointers and timers.
    const bareIdFields = context.options[0]?.bareIdFields === true;
    const isIdField = (name) => ITEM_ID.test(name) || (bareIdFields && BARE_ID.test(name));
    const checkTyped = (node, name, annotation) => {
      if (name !== null && isIdField(name) && isPlainNumberType(annotation?.typeAnnotation)) context.report({ node, messageId: 'typed' });
    };
    return {
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (name !== null && ROUNDING_CALLS.has(name) && namesAnId(node.arguments[0])) context.report({ node, messageId: 'rounded' });
      },
      UnaryExpression(node) {
        if (node.operator === '+' && namesAnId(node.argument)) context.report({ node, messageId: 'rounded' });
      },
      'TSAsExpression, TSTypeAssertion'(node) {
        if (node.typeAnnotation.type === 'TSNumberKeyword' && namesAnId(node.expression)) context.report({ node, messageId: 'rounded' });
      },
      TSPropertySignature(node) {
        checkTyped(node, nameOf(node.key), node.typeAnnotation);
      },
      PropertyDefinition(node) {
        checkTyped(node, nameOf(node.key), node.typeAnnotation);
      },
      Identifier(node) {
        // Parameters and variables (a field's key is checked above).
        if (!node.typeAnnotation) return;
        const parent = node.parent;
        if (parent?.type === 'TSPropertySignature' || parent?.type === 'PropertyDefinition') return;
        checkTyped(node, node.name, node.typeAnnotation);
      },
    };
  },
};

/** Objects that hold a decoded reply (or a part of one), by the names the services give them. */
const REPLY_OBJECT = /^(?:body|json|data|payload|envelope)$|(?:Body|Json|Data)$/;
const REPLY_MEMBER = new Set(['map', 'body', 'data']);

function isReplyObject(node) {
  if (node.type === 'TSNonNullExpression') return isReplyObject(node.expression);
  if (node.type === 'Identifier') return REPLY_OBJECT.test(node.name);
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') return REPLY_MEMBER.has(node.property.name);
  return false;
}

function isReplyValue(node) {
  if (node.type === 'ChainExpression') return isReplyValue(node.expression);
  return node.type === 'MemberExpression' && isReplyObject(node.object);
}

const isNumberLiteral = (node) => node.type === 'Literal' && typeof node.value === 'number';

export const replyNumberCompare = {
  meta: {
    type: 'problem',
    docs: { description: "No strict comparison of a reply's number with a number literal" },
    schema: [],
    messages: {
      compare:
        "A reply's number arrives as a LosslessNumber when the reply holds an integer beyond 2^53: read it first, e.g. asInteger(body.status) === 200 (models/json_read.ts) or isStatus200().",
    },
  },
  create(context) {
    return {
      BinaryExpression(node) {
        if (!['===', '!==', '==', '!='].includes(node.operator)) return;
        const { left, right } = node;
        if ((isNumberLiteral(right) && isReplyValue(left)) || (isNumberLiteral(left) && isReplyValue(right))) context.report({ node, messageId: 'compare' });
      },
    };
  },
};

export default {
  meta: { name: 'exact-ids' },
  rules: { 'no-rounded-id': noRoundedId, 'reply-number-compare': replyNumberCompare },
};
