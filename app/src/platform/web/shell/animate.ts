// Window transitions with the Web Animations API, so that they run on the compositor and
// end with a promise the shell can wait for.
import type { Animation as WinAnimation } from '../../types.js';

const OFFSETS: Record<string, [string, string]> = {
  from_right: ['100%', '0'],
  from_left: ['-100%', '0'],
  from_top: ['0', '-100%'],
  from_bottom: ['0', '100%'],
};

export interface Resolved {
  type: 'none' | 'movein' | 'push' | 'fade' | 'flip';
  subType: keyof typeof OFFSETS;
  duration: number;
}

export function resolve(a: WinAnimation | undefined, fallback: Resolved): Resolved {
  if (!a) return fallback;
  const type = a.type && ['none', 'movein', 'push', 'fade', 'flip'].includes(a.type) ? a.type : fallback.type;
  const subType = a.subType && a.subType in OFFSETS ? a.subType : fallback.subType;
  const duration =
    typeof a.duration === 'number' && a.duration >= 0 && a.duration <= 5000
      ? a.duration
      : type === 'flip'
        ? 500
        : fallback.duration;
  return { type, subType, duration };
}

function offset(subType: string): string {
  const [x, y] = OFFSETS[subType] ?? OFFSETS.from_right;
  return `translate3d(${x}, ${y}, 0)`;
}

function run(
  el: HTMLElement,
  frames: Keyframe[],
  duration: number,
  easing = 'cubic-bezier(0.2, 0.7, 0.3, 1)',
): Promise<void> {
  if (duration <= 0 || typeof el.animate !== 'function') return Promise.resolve();
  const anim = el.animate(frames, { duration, easing, fill: 'both' });
  return anim.finished.then(
    () => anim.cancel(),
    () => undefined,
  );
}

/** The window moves in over the ones below (push also shifts the one below aside). */
export function enter(el: HTMLElement, below: HTMLElement | null, a: Resolved): Promise<void> {
  switch (a.type) {
    case 'none':
      return Promise.resolve();
    case 'fade':
      return run(el, [{ opacity: 0 }, { opacity: 1 }], a.duration);
    case 'flip':
      return run(
        el,
        [{ transform: 'perspective(1200px) rotateY(90deg)' }, { transform: 'perspective(1200px) rotateY(0)' }],
        a.duration,
      );
    case 'push':
      if (below)
        void run(below, [{ transform: 'translate3d(0,0,0)' }, { transform: 'translate3d(-30%,0,0)' }], a.duration);
      return run(el, [{ transform: offset(a.subType) }, { transform: 'translate3d(0,0,0)' }], a.duration);
    default:
      return run(el, [{ transform: offset(a.subType) }, { transform: 'translate3d(0,0,0)' }], a.duration);
  }
}

/** The window leaves the way it came; `from` lets a slide-back continue from where the finger left it. */
export function leave(
  el: HTMLElement,
  below: HTMLElement | null,
  a: Resolved,
  from = 'translate3d(0,0,0)',
): Promise<void> {
  switch (a.type) {
    case 'none':
      return Promise.resolve();
    case 'fade':
      return run(el, [{ opacity: 1 }, { opacity: 0 }], a.duration);
    case 'flip': {
      // the top turns away during the first half, the window below turns in during the second
      const half = a.duration / 2;
      return run(
        el,
        [{ transform: 'perspective(1200px) rotateY(0)' }, { transform: 'perspective(1200px) rotateY(-90deg)' }],
        half,
        'ease-in',
      ).then(() => {
        el.style.visibility = 'hidden';
        if (below)
          return run(
            below,
            [{ transform: 'perspective(1200px) rotateY(90deg)' }, { transform: 'perspective(1200px) rotateY(0)' }],
            half,
            'ease-out',
          );
      });
    }
    case 'push':
      if (below)
        void run(below, [{ transform: 'translate3d(-30%,0,0)' }, { transform: 'translate3d(0,0,0)' }], a.duration);
      return run(el, [{ transform: from }, { transform: offset(a.subType) }], a.duration);
    default:
      return run(el, [{ transform: from }, { transform: offset(a.subType) }], a.duration);
  }
}
