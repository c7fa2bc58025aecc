// Slide-back: dragging a window to the right from the left edge (or from anywhere, type
// "full") closes it once it has gone a third of the way or is flicked.
import type { WinRec } from './state.js';

const START_SLOP = 8;

export function installSlideBack(win: WinRec, type: 'edge' | 'full', close: (fromTransform: string) => void): void {
  const layer = win.layer;
  const doc = layer.ownerDocument;
  const surface = type === 'edge' ? doc.createElement('div') : layer;
  if (type === 'edge') {
    surface.className = 'tw-edge';
    layer.append(surface);
  }
  let startX = 0;
  let startY = 0;
  let startT = 0;
  let pointer = -1;
  let dragging = false;
  let dx = 0;

  const reset = () => {
    pointer = -1;
    dragging = false;
    layer.classList.remove('tw-dragging');
  };

  surface.addEventListener('pointerdown', (e) => {
    if (win.closing || pointer !== -1) return;
    if (type === 'full' && e.clientX > layer.clientWidth / 2) return;
    pointer = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    startT = e.timeStamp;
    dx = 0;
    // the edge strip is narrow: it keeps the finger once it has it
    if (type === 'edge') {
      try {
        surface.setPointerCapture(e.pointerId);
      } catch {
        // without capture the drag ends when the finger leaves the strip
      }
    }
  });
  surface.addEventListener('pointermove', (e) => {
    if (e.pointerId !== pointer) return;
    const mx = e.clientX - startX;
    const my = e.clientY - startY;
    if (!dragging) {
      if (Math.abs(my) > START_SLOP && Math.abs(my) > Math.abs(mx)) return reset();
      if (mx < START_SLOP) return;
      dragging = true;
      layer.classList.add('tw-dragging');
    }
    dx = Math.max(0, mx);
    layer.style.transform = `translate3d(${dx}px,0,0)`;
  });
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    const wasDragging = dragging;
    const speed = dx / Math.max(1, e.timeStamp - startT);
    reset();
    if (!wasDragging) return;
    const from = layer.style.transform;
    layer.style.transform = '';
    if (dx > layer.clientWidth / 3 || speed > 0.6) {
      close(from);
    } else if (typeof layer.animate === 'function') {
      layer.animate([{ transform: from }, { transform: 'translate3d(0,0,0)' }], { duration: 150, easing: 'ease-out' });
    }
  };
  surface.addEventListener('pointerup', end);
  surface.addEventListener('pointercancel', end);
}
