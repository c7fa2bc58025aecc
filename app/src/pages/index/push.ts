// Push intake: registers this phone under its device alias and hands a tapped notice on; the
// main window passes its work to the message frame, which then fetches new messages; a notice
// that reaches the open app does the same, so the badge shows it without a tap. A notice
// carries no rows of its own.
import type { Platform, PushNotice } from '../../platform/types.js';
import { deviceIdOf } from '../ui/session.js';

export const PUSH_START_MS = 10000;

/** The work a tapped notice names: 0 when it names none; null when its extra is unreadable. */
export function worksIdOf(notice: PushNotice | null | undefined): number | null {
  let extra: unknown;
  try {
    extra = JSON.parse(String(notice?.extra ?? ''));
  } catch {
    return null;
  }
  const id = extra !== null && typeof extra === 'object' ? Number((extra as Record<string, unknown>).WorksID) : 0;
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/**
 * Starts the push client; a tapped notice goes to `onNotice` as the client hands it over, one
 * that reaches the running app to `onArrive`.
 */
export function startPush(
  platform: Platform,
  onNotice: (notice: PushNotice) => void,
  onArrive: (notice: PushNotice) => void = () => {},
): void {
  const alias = deviceIdOf(platform);
  const tags = ['appteacher', platform.device.systemType];

  function bindAliasAndTags(): void {
    platform.push.bindAliasAndTags({ alias, tags }, (result) => {
      // "6002" asks for another try; anything else ends the registration quietly.
      if (String(result?.statusCode) === '6002') bindAliasAndTags();
    });
  }

  function listen(): void {
    platform.push.onNoticeClicked((notice) => onNotice(notice));
    platform.push.onNoticeArrived((notice) => onArrive(notice));
  }

  if (platform.device.systemType === 'ios') {
    listen();
    bindAliasAndTags();
    return;
  }
  platform.push.start((result) => {
    listen();
    if (result?.status) bindAliasAndTags();
  });
}
