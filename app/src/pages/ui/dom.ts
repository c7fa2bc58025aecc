// Small element builder: every text goes in as a text node, never as markup.

export type Child = Node | string | null | undefined | false;

export interface ElProps {
  class?: string;
  id?: string;
  attrs?: Record<string, string>;
  style?: Partial<Record<string, string>>;
}

/**
 * Null, undefined and false children are skipped, so a caller can write `cond && node`. Attributes
 * are set after the class and id, so a `class` in attrs would replace props.class.
 */
export function el(doc: Document, tag: string, props: ElProps = {}, children: Child[] = []): HTMLElement {
  const e = doc.createElement(tag);
  if (props.class) e.className = props.class;
  if (props.id) e.id = props.id;
  for (const [k, v] of Object.entries(props.attrs ?? {})) e.setAttribute(k, v);
  // setProperty takes hyphenated names: `background-color` works, `backgroundColor` is ignored.
  for (const [k, v] of Object.entries(props.style ?? {})) if (v !== undefined) e.style.setProperty(k, v);
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    e.appendChild(typeof c === 'string' ? doc.createTextNode(c) : c);
  }
  return e;
}

/** Adds a style sheet once per page root. */
export function addStyles(root: HTMLElement, id: string, css: string): void {
  const doc = root.ownerDocument;
  // The id alone decides, so different CSS under an id already present is dropped.
  if (root.querySelector(`style[data-sheet="${id}"]`)) return;
  const s = doc.createElement('style');
  s.setAttribute('data-sheet', id);
  s.textContent = css;
  root.appendChild(s);
}

/**
 * The inline display is needed because a sheet rule such as `display:flex` overrides `hidden`.
 */
export function show(e: HTMLElement, visible: boolean): void {
  e.hidden = !visible;
  e.style.display = visible ? '' : 'none';
}
