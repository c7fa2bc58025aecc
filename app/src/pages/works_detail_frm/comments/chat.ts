// The comment input bar: placeholder "评论:", up to 4 lines, the app's emoticons in its panel,
// and the keyboard raised on first showing when the screen was opened to comment.
import type { Core } from '../../../core/index.js';
import type { Platform, Record_ } from '../../../platform/types.js';
import { EMOTION_FOLDER } from '../../../core/emoticons.js';
import type { DetailState } from '../context.js';
import { PLACEHOLDER_TEXT } from './send.js';

export function openChat(
  platform: Platform,
  core: Core,
  state: DetailState,
  param: Record_,
  onSend: (text: string) => void,
): void {
  const bar = platform.widgets.chatBox({
    placeholder: PLACEHOLDER_TEXT,
    maxRows: 4,
    emotionPath: EMOTION_FOLDER,
    emotions: core.__CONFIG.emoData.map((e) => ({ name: `${e.name}.png`, text: e.text })),
  });
  state.chatBox = bar;
  bar.onSend((text) => onSend(text));
  // the bar shows as soon as it is open
  if (state.chat.is_firsttimeshow === 1 && Number(param.is_comment) === 1) bar.focus();
  state.chat.is_firsttimeshow = 0;
}
