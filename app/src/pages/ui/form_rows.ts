// A form page: a list of caption + input rows, a lead line, a count line.
import { addStyles, el } from './dom.js';

const CSS = `
.tb-acc{min-height:100%;box-sizing:border-box;background:#f2f2f2;padding:14px 0 24px;color:#333;
  font:15px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.tb-acc-lead{margin:6px 16px 12px;color:#666;font-size:14px}
.tb-acc-lead em{font-style:normal;color:#e50054;font-weight:600}
.tb-acc-list{background:#fff;border-top:.5px solid #ddd;border-bottom:.5px solid #ddd;margin:0}
.tb-acc-row{display:flex;align-items:center;min-height:48px;margin-left:16px;padding-right:16px}
.tb-acc-row+.tb-acc-row{border-top:.5px solid #e5e5e5}
.tb-acc-cap{flex:0 0 64px;color:#333}
.tb-acc-row input{flex:1 1 auto;min-width:0;border:0;outline:0;background:transparent;font:inherit;
  color:#222;padding:12px 0}
.tb-acc-row input::placeholder{color:#b5b5b5;font-size:13px}
.tb-acc-count{margin:16px;text-align:center;color:#6b6b6b;font-size:14px}
.tb-acc-resend{display:block;margin:16px auto;padding:9px 22px;border:1px solid #e50054;border-radius:18px;
  background:#fff;color:#e50054;font:inherit;font-size:14px}
`;

/**
 * `name` is the key by which input() finds the field again, so it should be unique within a page:
 * the first match wins.
 */
export interface RowDef {
  caption: string;
  name: string;
  type: 'text' | 'password' | 'tel';
  placeholder: string;
  maxLength?: number;
}

/**
 * Appends an empty form to the root and returns it for the caller to fill. A second call would add
 * another form but not another sheet.
 */
export function formPage(root: HTMLElement): HTMLElement {
  addStyles(root, 'tb-acc', CSS);
  const page = el(root.ownerDocument, 'form', { class: 'tb-acc', attrs: { autocomplete: 'off', novalidate: '' } });
  // Enter in a field must not reload the page; the header's action submits.
  page.addEventListener('submit', (e) => e.preventDefault());
  root.appendChild(page);
  return page;
}

/**
 * Builds the rows without attaching them; the caller places the result in the page. Each input
 * sits inside its label, so a tap on the caption focuses the field.
 */
export function rowList(doc: Document, rows: RowDef[]): HTMLElement {
  return el(
    doc,
    'div',
    { class: 'tb-acc-list' },
    rows.map((r) => {
      const attrs: Record<string, string> = { name: r.name, type: r.type, placeholder: r.placeholder };
      // A missing or zero maxLength writes no attribute and so sets no limit, while 11 gives
      // maxlength="11".
      if (r.maxLength) attrs.maxlength = String(r.maxLength);
      // Asks the phone for a digit keypad; it does not stop other characters from being entered,
      // so the value still needs checking.
      if (r.type === 'tel') attrs.inputmode = 'numeric';
      return el(doc, 'label', { class: 'tb-acc-row' }, [
        el(doc, 'span', { class: 'tb-acc-cap' }, [r.caption]),
        el(doc, 'input', { attrs }),
      ]);
    }),
  );
}

/** A sentence with one highlighted value, e.g. 我们已发送验证短信到 <number>。 */
export function leadLine(doc: Document, before: string, value: string, after: string): HTMLElement {
  // The three parts are joined without added spaces, so any spacing belongs in `before` and
  // `after`.
  return el(doc, 'p', { class: 'tb-acc-lead' }, [before, el(doc, 'em', {}, [value]), after]);
}

/**
 * The cast hides a null: a name with no row in this page fails only when the caller uses the
 * result. The name goes into the selector unescaped, so it must not contain a double quote.
 */
export function input(page: HTMLElement, name: string): HTMLInputElement {
  return page.querySelector(`input[name="${name}"]`) as HTMLInputElement;
}
