import { describe, expect, it } from 'vitest';
import { confirmationError, passwordError, phoneDigits, phoneError } from './auth-form-rules';

describe('sign-in form rules', () => {
  it.each([
    ['digits stay', '13800138000', '13800138000'],
    ['letters and signs are dropped', '138a-0013 8000', '13800138000'],
    ['a twelfth digit is cut', '138001380001', '13800138000'],
    ['full-width digits are not digits', '１３８', ''],
  ])('phone input: %s', (_name, typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });

  it.each([
    ['ten digits', '1380013800', '请输入 11 位手机号'],
    ['eleven digits', '13800138000', null],
    ['nothing', '', '请输入 11 位手机号'],
  ])('phone check: %s', (_name, phone, message) => {
    expect(phoneError(phone)).toBe(message);
  });

  it.each([
    ['five characters', '12345', '密码至少需要 6 位'],
    ['six characters', '123456', null],
    ['six blanks', '      ', null],
    ['three emoji (six UTF-16 units)', '😀😀😀', '密码至少需要 6 位'],
  ])('password check: %s', (_name, password, message) => {
    expect(passwordError(password)).toBe(message);
  });

  it.each([
    ['the same text', 'Secret1', 'Secret1', null],
    ['another case', 'secret1', 'Secret1', '两次输入的密码不一致'],
    ['a trailing blank', 'Secret1 ', 'Secret1', '两次输入的密码不一致'],
  ])('confirmation check: %s', (_name, confirmation, password, message) => {
    expect(confirmationError(confirmation, password)).toBe(message);
  });
});
