// The list selector's frame: one row per item (icon, label, the item's text in a read-only
// field); with single choice a tap makes the row's item the selection and runs the submit action.
import type { PageModule } from '../../core/index.js';
import type { Cloneable } from '../../platform/types.js';
import { addStyles, el } from '../ui/dom.js';
import { submitActionOf } from '../formdata_shared/actions.js';
import { bindFieldKeys } from '../formdata_shared/keys.js';
import { FORM_CSS } from '../formdata_shared/styles.js';

type Item = Record<string, Cloneable>;

/**
 * Turns 0 and false into text; only undefined and null become the empty string.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const page: PageModule = (platform, core) => {
  const root = platform.dom.root;
  const doc = root.ownerDocument;
  const pageParam = platform.windows.pageParam ?? {};
  addStyles(root, 'fd', FORM_CSS);
  // A malformed entry becomes an empty object instead of being removed, so the later rows keep
  // their index.
  const items: Item[] = Array.isArray(pageParam.items)
    ? (pageParam.items as unknown[]).map((i) => (i && typeof i === 'object' ? (i as Item) : {}))
    : [];
  // Both bounds must be exactly 1. With min_selected 0 and max_selected 1, for example, taps are
  // ignored.
  const single = Number(pageParam.max_selected) === 1 && Number(pageParam.min_selected) === 1;
  const action = submitActionOf(platform, pageParam);
  let selection: Item | null = null;
  // Reads selection when called, not when defined, so the tap handler must set it first. The
  // values stay empty because the inputs here only display text.
  const submit = () => action({ platform, core, pageParam, data: pageParam.fn_data, selection, values: {} });

  const body = el(doc, 'div', { class: 'fd-page fd-sel' });
  const list = el(doc, 'ul', { class: 'fd-list' });
  items.forEach((item, index) => {
    const icon = textOf(item.icon);
    // Shows the item's text but cannot be edited or reached with Tab; the style sheet also lets
    // taps pass through it to the row.
    const field = el(doc, 'input', { attrs: { type: 'text', readonly: '', tabindex: '-1' } }) as HTMLInputElement;
    field.value = textOf(item.text);
    const row = el(doc, 'li', { class: 'fd-row', attrs: { 'data-role': 'item', 'data-index': String(index) } }, [
      icon ? el(doc, 'img', { class: 'fd-icon', attrs: { src: icon, alt: '' } }) : null,
      el(doc, 'span', { class: 'fd-cap', attrs: { 'data-role': 'label' } }, [textOf(item.label)]),
      field,
    ]);
    list.appendChild(row);
  });
  body.appendChild(list);
  root.appendChild(body);

  core.tap(list.querySelectorAll('[data-role="item"]'), (_e, row) => {
    if (!single) return;
    // The row's data-index leads back to the original item, so the action receives every property
    // and not just the ones displayed. Index "1" picks items[1].
    selection = items[Number((row as HTMLElement).dataset.index)] ?? null;
    submit();
  });
  bindFieldKeys(platform, body, submit);
  // Lets the window's header run the same submit as a tap, under the name it calls.
  platform.windows.expose('fn_submit', submit);
};

export default page;
