// Window options every screen opens windows with.
import type { Core, OpenWindowOptions } from '../../core/index.js';
import type { Animation, Platform } from '../../platform/types.js';

/** How a window moves in (200 ms): no bounce, slide back from the edge. */
export function slideIn(from: 'from_right' | 'from_bottom') {
  return {
    bounces: false,
    vScrollBarEnabled: true,
    hScrollBarEnabled: false,
    slidBackEnabled: true,
    slidBackType: 'edge' as const,
    animation: { type: 'movein' as const, subType: from, duration: 200 },
  };
}

/** In from the right: how the screens open the field editor, the list selector and next steps. */
export const SLIDE_IN = slideIn('from_right');

/** A window of that name (its page of the same name) that moves in. */
export function movingIn(
  name: string,
  pageParam: Record<string, unknown>,
  from: 'from_right' | 'from_bottom',
): OpenWindowOptions {
  return { name, url: name, pageParam, ...slideIn(from) };
}

/** A next step: moves in from the right. */
export function nextStep(name: string, pageParam: Record<string, unknown>): OpenWindowOptions {
  return movingIn(name, pageParam, 'from_right');
}

/** The sign-in window over the main window: moves in from the bottom. */
export function signinWindow(pageParam: Record<string, unknown> = {}): OpenWindowOptions {
  return movingIn('RegSign_signin', pageParam, 'from_bottom');
}

/** Back to the main window at the end of registration or recovery. */
export const FLIP_TO_ROOT: Animation = { type: 'flip', subType: 'from_right', duration: 500 };

/**
 * Opens the next step. The password and the checked SMS code (which resets the password until
 * spent) travel in memory only: what openWindow keeps in storage as "currentParam" is rewritten
 * without them (and without the session token).
 */
export function openStep(platform: Platform, core: Core, options: OpenWindowOptions): void {
  core.openWindow(options);
  const kept = platform.storage.get('currentParam');
  if (kept && typeof kept === 'object' && !Array.isArray(kept)) {
    const { Pwd: _pwd, CheckCode: _code, sessionToken: _token, ...rest } = kept as Record<string, unknown>;
    platform.storage.set('currentParam', rest);
  }
}
