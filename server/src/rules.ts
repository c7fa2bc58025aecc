// The same input rules as the app's screens, so a name the app accepts is one the server accepts.
export const MSG_USERNAME = '用户名为手机号码,或2-20位字母、数字、汉字';
export const MSG_PASSWORD = '密码为6-20位数字、字母、下划线';
export const MSG_TEL = '请填写正确格式的11位数字手机号码';

const USERNAME = /^[A-Za-z\u4e00-\u9fa5][A-Za-z0-9\u4e00-\u9fa5]{1,20}$/;
const MOBILE = /^1[3-8][0-9]{9}$/;
const PASSWORD = /^[A-Za-z0-9_]{6,20}$/;

export const isUsername = (v: string): boolean => USERNAME.test(v);
export const isMobile = (v: string): boolean => MOBILE.test(v);
export const isPassword = (v: string): boolean => PASSWORD.test(v);
/** A sign-in keyword or a chosen user name: a user name or a mobile number. */
export const isAccountName = (v: string): boolean => isUsername(v) || isMobile(v);
