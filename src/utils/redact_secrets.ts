// Lines of the developer log are shown, copied and shared: secrets are masked
// before a line is kept. A secret is the value of a member or field whose
// name says so (token, password, secret, cookie, authorization, api key) in
// any of the forms a line carries it: JSON ("token": "…"), JSON escaped inside
// a text (\"token\":\"…\"), single-quoted or bare keys as objects print
// ({password: x}, 'password': 'x'), numbers as well as texts, form and query
// fields (token=…); besides those, credentials after an authorization scheme,
// the values of cookie headers, and the key that the page's own media and
// image addresses carry (it opens those routes to whoever holds it).

const NAME = String.raw`(?:[A-Za-z_-]*(?:token|password|passwd|pwd|secret|cookie|api[_-]?key)|authorization)`;

/**
 * A member: the key in double quotes, escaped double quotes, single quotes or
 * none, then ":" and the value in the same kinds of quotes or bare (a number,
 * a word). The value is kept apart so its quotes stay.
 */
const MEMBER = new RegExp(
  [
    String.raw`(?<![A-Za-z0-9_-])`,
    String.raw`((?:\\"${NAME}\\"|"${NAME}"|'${NAME}'|${NAME})\s*:\s*)`,
    '(?:',
    String.raw`(\\")(?:[^"\\]|\\(?!"))*\\"`,
    String.raw`|(")(?:[^"\\]|\\.)*"`,
    String.raw`|(')(?:[^'\\]|\\.)*'`,
    String.raw`|(?!Bearer\s|Basic\s|Digest\s)[^\s,;}\]"'&]+`,
    ')',
  ].join(''),
  'gi',
);

/** Credentials after an authorization scheme, with or without a header name before them. */
const SCHEME = /(\b(?:Bearer|Basic|Digest)\s+)[^\s"',;}\]]+/gi;

/** A form or query field: "token=…" after the start, "?", "&" or a blank. */
const FIELD = new RegExp(String.raw`((?:^|[?&\s])${NAME}=)[^&\s"';,]*`, 'gi');

/** A cookie header: every "name=value" of it, up to the end of the line; attributes of Set-Cookie stay. */
const COOKIE_HEADER = /(\b(?:Set-)?Cookie\s*:\s*)([^\r\n"]*)/gi;
const COOKIE_ATTRIBUTES = /^(?:path|domain|expires|max-age|samesite|secure|httponly|priority|partitioned)$/i;

/** The key field of an address on the host's media or image route. */
const ROUTE_KEY = /(\/__(?:media|images)\?(?:[^\s"']*?&)?key=)[^&\s"';,#]*/g;

function maskCookiePairs(text: string): string {
  return text.replace(/([^=;\s]+)=([^;]*)/g, (pair, name: string) => (COOKIE_ATTRIBUTES.test(name) ? pair : `${name}=***`));
}

export function redactSecrets(line: string): string {
  return line
    .replace(COOKIE_HEADER, (_m, head: string, value: string) => head + maskCookiePairs(value))
    .replace(MEMBER, (m, key: string, escaped?: string, double?: string, single?: string) => {
      // A cookie header's pairs were masked one by one above, their names kept.
      if (/^(?:set-)?cookie\s*:/i.test(key)) return m;
      const q = escaped ?? double ?? single ?? '';
      return `${key}${q}***${q}`;
    })
    .replace(SCHEME, '$1***')
    .replace(FIELD, '$1***')
    .replace(ROUTE_KEY, '$1***');
}
