// The sign-in screen: logo, the two inputs with their icons, the button, the recovery link, the slogan.
import { addStyles, el } from '../ui/dom.js';
import { image } from '../ui/assets.js';

/**
 * The screen is a flex column at least as tall as its parent, and the slogan's automatic top
 * margin takes up the spare height, which pushes it to the bottom. The env() insets keep content
 * clear of the notch and the home indicator. The inputs use 16px because iOS Safari zooms the page
 * when a smaller input gets the focus.
 */
const CSS = `
.tb-si{min-height:100%;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;
  background:#fff;padding:calc(env(safe-area-inset-top,0px) + 36px) 32px 0;color:#333;
  font:15px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.tb-si-logo{width:58%;max-width:240px;height:auto;margin-bottom:28px}
.tb-si-form{width:100%;max-width:360px}
.tb-si-field{display:flex;align-items:center;height:48px;border-bottom:1px solid #e3e3e3;margin-bottom:10px}
.tb-si-field img{width:20px;height:20px;margin:0 10px 0 2px;opacity:.8}
.tb-si-field input{flex:1 1 auto;min-width:0;border:0;outline:0;background:transparent;font:inherit;font-size:16px;color:#222}
.tb-si-field input::placeholder{color:#b5b5b5}
.tb-si-btn{display:flex;align-items:center;justify-content:center;width:100%;height:46px;margin-top:26px;border:0;
  border-radius:23px;background:#e50054;color:#fff;font:inherit;font-size:17px;letter-spacing:2px}
.tb-si-btn.busy{background:#d9d9d9;color:#fff}
.tb-si-btn img{width:26px;height:26px}
.tb-si-forget{display:block;margin:14px 0 0 auto;padding:4px 2px;border:0;background:transparent;color:#6b6b6b;font:inherit;font-size:13px}
.tb-si-slogan{width:100%;max-width:420px;height:auto;margin-top:auto;padding:24px 0 calc(env(safe-area-inset-bottom,0px) + 18px)}
`;

/**
 * The elements the sign-in page works with after the build. The form holds just the two inputs, so
 * reading its values picks up nothing from the buttons, which sit outside it.
 */
export interface SigninLayout {
  form: HTMLElement;
  keyword: HTMLInputElement;
  pwd: HTMLInputElement;
  button: HTMLButtonElement;
  forget: HTMLButtonElement;
}

/**
 * Used for the first build and again by setBusy, so the button returns to the same text after a
 * request.
 */
export const SIGNIN_LABEL = '登 录';

/**
 * Builds the screen under root and returns its live elements without wiring any taps; the caller
 * attaches those. The inputs are created ahead of the form so they can be both nested in it and
 * returned. Their name attributes are the keys under which the caller reads and checks the values.
 */
export function buildSignin(root: HTMLElement): SigninLayout {
  const doc = root.ownerDocument;
  addStyles(root, 'tb-signin', CSS);
  const keyword = el(doc, 'input', {
    attrs: { name: 'Keyword', type: 'text', placeholder: '手机号 / 用户名', autocomplete: 'username' },
  }) as HTMLInputElement;
  const pwd = el(doc, 'input', {
    attrs: { name: 'Pwd', type: 'password', placeholder: '密码', autocomplete: 'current-password' },
  }) as HTMLInputElement;
  // Each label wraps its icon and input, so a tap on the icon or the gap beside it focuses the
  // input without an id or a handler.
  const form = el(doc, 'form', { class: 'tb-si-form', attrs: { novalidate: '' } }, [
    el(doc, 'label', { class: 'tb-si-field' }, [
      el(doc, 'img', { attrs: { src: image('icons/user.svg'), alt: '' } }),
      keyword,
    ]),
    el(doc, 'label', { class: 'tb-si-field' }, [
      el(doc, 'img', { attrs: { src: image('icons/lock.svg'), alt: '' } }),
      pwd,
    ]),
  ]);
  // A native submit would load a new page in place of this one. Signing in goes through the
  // button's tap instead.
  form.addEventListener('submit', (e) => e.preventDefault());
  const button = el(doc, 'button', { class: 'tb-si-btn', attrs: { type: 'button', 'data-role': 'signin' } }, [
    SIGNIN_LABEL,
  ]) as HTMLButtonElement;
  const forget = el(doc, 'button', { class: 'tb-si-forget', attrs: { type: 'button', 'data-role': 'forget' } }, [
    '忘记密码?',
  ]) as HTMLButtonElement;
  // The second box borrows the form's class for its width alone; it is a plain div, so the two
  // buttons line up with the inputs while staying outside the form.
  root.appendChild(
    el(doc, 'div', { class: 'tb-si' }, [
      el(doc, 'img', { class: 'tb-si-logo', attrs: { src: image('logo.png'), alt: 'Tobri美术' } }),
      form,
      el(doc, 'div', { class: 'tb-si-form' }, [button, forget]),
      el(doc, 'img', { class: 'tb-si-slogan', attrs: { src: image('slogan.png'), alt: '' } }),
    ]),
  );
  return { form, keyword, pwd, button, forget };
}

/** Busy: a spinner instead of the label, greyed, disabled; idle: the label back. */
export function setBusy(button: HTMLButtonElement, busy: boolean): void {
  const doc = button.ownerDocument;
  // This property is also the lock: the page's tap handler reads it before starting a login, so
  // the greyed look alone would not be enough.
  button.disabled = busy;
  button.classList.toggle('busy', busy);
  // Replaces the whole content, so repeated calls with the same value never stack up spinners or
  // labels.
  button.replaceChildren(
    busy ? el(doc, 'img', { attrs: { src: image('loading.svg'), alt: '' } }) : doc.createTextNode(SIGNIN_LABEL),
  );
}
