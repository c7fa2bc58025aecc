// Element sets as the helpers take them: one element, a NodeList, an HTMLCollection or an array.

export type ElementSet = Element | ArrayLike<Element> | Iterable<Element> | null | undefined;

export function toElements(set: ElementSet): Element[] {
  if (!set) return [];
  if (typeof (set as Element).nodeType === 'number' && typeof (set as Element).tagName === 'string')
    return [set as Element];
  const out: Element[] = [];
  const items =
    typeof (set as Iterable<Element>)[Symbol.iterator] === 'function'
      ? Array.from(set as Iterable<Element>)
      : Array.from(set as ArrayLike<Element>);
  for (const el of items) if (el && typeof el.tagName === 'string') out.push(el);
  return out;
}
