// Input rules of the account screens, each with the one message it shows.
// Character classes are spelled out: \w and case-folding would let other scripts through.

const IDEOGRAPH = '\\u4E00-\\u9FA5';
const USER_NAME = new RegExp(`^[A-Za-z${IDEOGRAPH}][A-Za-z0-9${IDEOGRAPH}]{1,20}$`);
const MOBILE = /^1[3-8][0-9]{9}$/;
const PASSWORD = /^[A-Za-z0-9_]{6,20}$/;

export const MSG_KEYWORD = '用户名为手机号码,或2-20位字母、数字、汉字';
export const MSG_PASSWORD = '密码为6-20位数字、字母、下划线';
export const MSG_MOBILE = '请填写正确格式的11位数字手机号码';

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value);
}

/** A user name, or a mobile number used as one. */
export function isKeyword(value: unknown): boolean {
  return typeof value === 'string' && (USER_NAME.test(value) || MOBILE.test(value));
}

export function isPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD.test(value);
}
