// Input rules any screen checks (the account screens and the profile editors), each with the one
// message it shows. Character classes are spelled out: \w and case-folding would let other
// scripts through.

const MOBILE = /^1[3-8][0-9]{9}$/;
const PASSWORD = /^[A-Za-z0-9_]{6,20}$/;

export const MSG_PASSWORD = '密码为6-20位数字、字母、下划线';
export const MSG_MOBILE = '请填写正确格式的11位数字手机号码';

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value);
}

export function isPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD.test(value);
}
