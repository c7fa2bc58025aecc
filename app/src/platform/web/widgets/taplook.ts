// The pressed look: an element carrying the tap mark (data-tap) shows a light grey,
// round-cornered highlight while a finger is on it. One listener serves every page, so new
// elements need nothing more than the mark.
const TAP_MARK = 'data-tap';
const PRESSED = 'tw-pressed';
const SLOP = 10;

let installed = false;
let pressed: Element | null = null;
let origin = { x: 0, y: 0 };

function release(): void {
  pressed?.classList.remove(PRESSED);
  pressed = null;
}

export function installTapLook(doc: Document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener(
    'pointerdown',
    (e) => {
      release();
      const el = e.target instanceof Element ? e.target.closest(`[${TAP_MARK}]`) : null;
      if (!el) return;
      pressed = el;
      origin = { x: e.clientX, y: e.clientY };
      el.classList.add(PRESSED);
    },
    { capture: true, passive: true },
  );
  doc.addEventListener(
    'pointermove',
    (e) => {
      if (pressed && Math.hypot(e.clientX - origin.x, e.clientY - origin.y) > SLOP) release();
    },
    { capture: true, passive: true },
  );
  for (const type of ['pointerup', 'pointercancel', 'scroll'])
    doc.addEventListener(type, release, { capture: true, passive: true });
}

/** Drops the look from elements whose mark was taken away while pressed. */
export function refreshTapLook(doc: Document): void {
  installTapLook(doc);
  if (pressed && !pressed.hasAttribute(TAP_MARK)) release();
  for (const el of doc.querySelectorAll(`.${PRESSED}:not([${TAP_MARK}])`)) el.classList.remove(PRESSED);
}
