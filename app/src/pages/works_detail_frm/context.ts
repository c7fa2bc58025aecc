// What the detail frame's parts share: the shown work, its sync time, the teacher's like,
// the reply target, and the frame's widgets.
import type { ChatBox } from '../../platform/types.js';
import type { AuthorFields } from '../works_shared/like_toggle.js';

export interface DetailState {
  /** The work shown (PKID); null when the page parameter is no work id. */
  WorksID: number | null;
  /** The work's own sync time for comments and likes. */
  LastSyncDatetime: string | null;
  /** The teacher's live like of the work. */
  LikeID: number | null;
  likes_OnePage: number;
  /** The author block of the drawn work (null until drawn). */
  author: AuthorFields | null;
  /** Whether comment and like refreshes run on this screen (the work has a local row). */
  refreshes: boolean;
  chat: { is_firsttimeshow: number; B_HumanID: number | null; CommentID: number | null };
  chatBox: ChatBox | null;
}

export function newState(worksId: number | null, frameWidth: number): DetailState {
  return {
    WorksID: worksId,
    LastSyncDatetime: null,
    LikeID: null,
    likes_OnePage: likesPerRow(frameWidth),
    author: null,
    refreshes: false,
    chat: { is_firsttimeshow: 1, B_HumanID: null, CommentID: null },
    chatBox: null,
  };
}

/** How many 30-point portraits (8 apart) fit after the like button in a row. */
export function likesPerRow(frameWidth: number): number {
  const w = Number(frameWidth);
  return Number.isFinite(w) ? Math.max(0, Math.floor((w - 65) / 38)) : 0;
}
