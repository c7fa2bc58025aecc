// The rule only the account screens check: the user name, with its message.
// Character classes are spelled out: \w and case-folding would let other scripts through.
import { isMobile } from '../ui/rules.js';

const IDEOGRAPH = '\\u4E00-\\u9FA5';
const USER_NAME = new RegExp(`^[A-Za-z${IDEOGRAPH}][A-Za-z0-9${IDEOGRAPH}]{1,20}$`);

export const MSG_KEYWORD = '用户名为手机号码,或2-20位字母、数字、汉字';

/** A user name, or a mobile number used as one. */
export function isKeyword(value: unknown): boolean {
  return typeof value === 'string' && (USER_NAME.test(value) || isMobile(value));
}
