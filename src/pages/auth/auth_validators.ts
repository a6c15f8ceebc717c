// Field checks of the Material sign-in views. Each returns the message shown
// under its field, or null when the text passes. They run only when the user
// submits, never while typing.

const QQ_DIGITS = /^\d+$/;
const USERNAME = /^[\u4e00-\u9fa5a-zA-Z0-9_]{2,20}$/;
/** Only the start of the address is looked at; whatever follows is the backend's business. */
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;

type Validator = (text: string | null | undefined) => string | null;

export const validateAccount: Validator = (t) => ((t ?? '').trim() === '' ? '请输入邮箱或用户名' : null);

/** Passwords are never trimmed: a password of blanks is a password. */
export const validateLoginPassword: Validator = (t) => ((t ?? '') === '' ? '请输入密码' : null);

export const validateQq: Validator = (t) => {
  const v = (t ?? '').trim();
  if (v === '') return '请输入 QQ 号';
  if (!QQ_DIGITS.test(v)) return 'QQ 号应为纯数字';
  if (v.length < 5 || v.length > 11) return 'QQ 号长度应为 5-11 位';
  return null;
};

/** The pattern is tested on the text as typed, although it is sent trimmed. */
export const validateUsername: Validator = (t) => {
  const v = t ?? '';
  if (v.trim() === '') return '请输入用户名';
  if (!USERNAME.test(v)) return '2-20个字符，支持中文、字母、数字、下划线';
  return null;
};

export const validateNewAccountPassword: Validator = (t) => {
  const v = t ?? '';
  if (v === '') return '请输入密码';
  if (v.length < 8) return '密码至少8个字符';
  return null;
};

export const validateConfirm =
  (password: string): Validator =>
  (t) => {
    const v = t ?? '';
    if (v === '') return '请确认密码';
    if (v !== password) return '两次密码不一致';
    return null;
  };

export const validateResetEmail: Validator = (t) => {
  const v = t ?? '';
  if (v.trim() === '') return '请输入邮箱';
  if (!EMAIL_START.test(v)) return '邮箱格式不正确';
  return null;
};

export const validateNewPassword: Validator = (t) => {
  const v = t ?? '';
  if (v === '') return '请输入新密码';
  if (v.length < 8) return '密码至少8个字符';
  return null;
};

export const validateNewConfirm =
  (password: string): Validator =>
  (t) => {
    const v = t ?? '';
    if (v === '') return '请确认新密码';
    if (v !== password) return '两次密码不一致';
    return null;
  };

/** Runs a set of named checks; the map holds the failing fields' messages, empty when all pass. */
export function runValidators<K extends string>(checks: Record<K, () => string | null>): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const k of Object.keys(checks) as K[]) {
    const m = checks[k]();
    if (m !== null) out[k] = m;
  }
  return out;
}
