/*
 * Runs the Material field checks on sample texts and compares the exact message, or null for a
 * pass, so rewording a message breaks a row. Most rows sit at a limit or on a blank-handling rule.
 * The confirmation check has its own test because it must first be given the password.
 */
import { describe, expect, it } from 'vitest';
import {
  validateAccount,
  validateConfirm,
  validateLoginPassword,
  validateNewAccountPassword,
  validateNewPassword,
  validateQq,
  validateResetEmail,
  validateUsername,
} from './auth_validators';

describe('field checks of the Material sign-in views', () => {
  // Each row holds a name, the check, the typed text and the expected result. Blanks count
  // differently by field: ' 12345 ' is trimmed to five digits and passes, while ' 音乐_01' fails
  // because the username pattern sees the leading blank. Full-width digits fail since \d matches
  // only 0-9.
  it.each([
    ['account blank', validateAccount, '   ', '请输入邮箱或用户名'],
    ['password of blanks passes', validateLoginPassword, '   ', null],
    ['password empty', validateLoginPassword, '', '请输入密码'],
    ['QQ blank', validateQq, ' ', '请输入 QQ 号'],
    ['QQ with a letter', validateQq, '12345a', 'QQ 号应为纯数字'],
    ['QQ of 4 digits', validateQq, '1234', 'QQ 号长度应为 5-11 位'],
    ['QQ of 12 digits', validateQq, '123456789012', 'QQ 号长度应为 5-11 位'],
    ['QQ of 5 digits with blanks around', validateQq, ' 12345 ', null],
    ['QQ of full-width digits', validateQq, '１２３４５', 'QQ 号应为纯数字'],
    ['username of one character', validateUsername, 'a', '2-20个字符，支持中文、字母、数字、下划线'],
    ['username of 21 characters', validateUsername, 'a'.repeat(21), '2-20个字符，支持中文、字母、数字、下划线'],
    ['username Chinese, underscore, digits', validateUsername, '音乐_01', null],
    ['username with a leading blank', validateUsername, ' 音乐_01', '2-20个字符，支持中文、字母、数字、下划线'],
    ['username blank', validateUsername, '  ', '请输入用户名'],
    ['new account password of 8', validateNewAccountPassword, '12345678', null],
    ['new account password of 7', validateNewAccountPassword, '1234567', '密码至少8个字符'],
    ['reset password empty', validateNewPassword, '', '请输入新密码'],
    ['reset e-mail with a dot after the at sign', validateResetEmail, 'a@b.c', null],
    ['reset e-mail without a dot after the at sign', validateResetEmail, 'a@bc', '邮箱格式不正确'],
    ['reset e-mail: only the start is looked at', validateResetEmail, 'a@b.c@more text', null],
    ['reset e-mail blank', validateResetEmail, '  ', '请输入邮箱'],
  ] as const)('%s', (_name, check, text, expected) => {
    expect(check(text)).toBe(expected);
  });

  it('confirmation: empty first, then equality with the password as typed', () => {
    expect(validateConfirm('secret12')('')).toBe('请确认密码');
    // Neither side is trimmed, so one trailing blank is already a mismatch.
    expect(validateConfirm('secret12')('secret12 ')).toBe('两次密码不一致');
    expect(validateConfirm('secret12')('secret12')).toBeNull();
  });
});
