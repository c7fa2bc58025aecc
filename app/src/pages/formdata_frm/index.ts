// The field editor's frame: the opener's input rows, the focus in the first one, and the named
// submit action, run by "保存", Enter or Tab.
import type { PageModule } from '../../core/index.js';
import { addStyles, el } from '../ui/dom.js';
import type { FieldRow } from '../ui/submit_action.js';
import { submitActionOf } from '../formdata_shared/actions.js';
import { bindFieldKeys } from '../formdata_shared/keys.js';
import { FORM_CSS } from '../formdata_shared/styles.js';

/**
 * Number fields use the tel type because browsers offer no caret position on number inputs, and
 * the length check needs it. The textarea entry only completes the record; field() builds that
 * element separately.
 */
const TYPES: Record<FieldRow['type'], string> = { text: 'text', password: 'password', number: 'tel', textarea: '' };

/**
 * Page parameters are untyped at run time: anything but an array gives no rows, and entries
 * without a string name are dropped.
 */
function rowsOf(v: unknown): FieldRow[] {
  if (!Array.isArray(v)) return [];
  return v.filter((r): r is FieldRow => !!r && typeof r === 'object' && typeof (r as FieldRow).name === 'string');
}

function field(doc: Document, r: FieldRow): HTMLElement {
  const attrs: Record<string, string> = { name: r.name };
  if (r.placeholder) attrs.placeholder = r.placeholder;
  const limit = Number(r.maxLength);
  // A missing maxLength becomes NaN and, like 0 or a negative number, sets no limit. The
  // data-limit attribute is what the key handler reads.
  if (Number.isInteger(limit) && limit > 0) {
    attrs['data-limit'] = String(limit);
    attrs.maxlength = String(limit);
  }
  let input: HTMLInputElement | HTMLTextAreaElement;
  if (r.type === 'textarea') {
    input = el(doc, 'textarea', { attrs: { ...attrs, rows: '3' } }) as HTMLTextAreaElement;
  } else {
    // A type outside the table falls back to a plain text input.
    const type = TYPES[r.type] ?? 'text';
    input = el(doc, 'input', { attrs: { ...attrs, type } }) as HTMLInputElement;
    if (r.type === 'number') input.setAttribute('inputmode', 'numeric');
  }
  // Only undefined and null mean empty, so a value of 0 shows as "0".
  input.value = r.value === undefined || r.value === null ? '' : String(r.value);
  return el(doc, 'li', { class: 'fd-row' }, [
    r.caption ? el(doc, 'span', { class: 'fd-cap' }, [r.caption]) : null,
    input,
  ]);
}

const page: PageModule = (platform, core) => {
  const root = platform.dom.root;
  const doc = root.ownerDocument;
  const pageParam = platform.windows.pageParam ?? {};
  addStyles(root, 'fd', FORM_CSS);
  const form = el(doc, 'form', { class: 'fd-page', attrs: { autocomplete: 'off', novalidate: '' } });
  // Stops the browser's own form submission, which would navigate the page away.
  form.addEventListener('submit', (e) => e.preventDefault());
  const list = el(doc, 'ul', { class: 'fd-list' });
  for (const r of rowsOf(pageParam.LI)) list.appendChild(field(doc, r));
  form.appendChild(list);
  root.appendChild(form);

  // Any input wins over a text area, even one placed earlier. The form must already be in the
  // document, since a detached element cannot take focus.
  const first = form.querySelector<HTMLElement>('input') ?? form.querySelector<HTMLElement>('textarea');
  first?.focus();

  const action = submitActionOf(platform, pageParam);
  const submit = () => {
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(core.formdata(form) ?? {})) values[k] = String(v ?? '');
    action({ platform, core, pageParam, data: pageParam.fn_data, selection: null, values });
  };
  bindFieldKeys(platform, form, submit);
  // The window's right-hand button reaches the action by this name.
  platform.windows.expose('fn_submit', submit);
};

export default page;
