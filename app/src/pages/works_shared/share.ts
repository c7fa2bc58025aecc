// Sharing a work's picture: the share panel (a chat, or the moments timeline) and the share
// itself. What is shared is the local file as the screen shows it.
import type { Platform } from '../../platform/types.js';
import { image } from '../ui/assets.js';

export type Scene = 'session' | 'timeline';

export const SHARE_ITEMS = [
  { title: '', icon: image('share/share_chat.svg') },
  { title: '', icon: image('share/share_moments.svg') },
];

/** Opens the panel; `onChoice` gets the scene, or null when the panel closed without one. */
export function openSharePanel(platform: Platform, onChoice: (scene: Scene | null) => void): void {
  platform.widgets.sharePanel({ items: SHARE_ITEMS.map((i) => ({ ...i })) }, (index) => {
    onChoice(index === 0 ? 'session' : index === 1 ? 'timeline' : null);
  });
}

/** Shares the picture at `path`; the platform's status comes back as true or false. */
export async function shareimage(platform: Platform, scene: Scene, path: string): Promise<boolean> {
  try {
    const r = await platform.share.shareImage({ path, scene });
    return r?.status === true;
  } catch {
    return false;
  }
}
