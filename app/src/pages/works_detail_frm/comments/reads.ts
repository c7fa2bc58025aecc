// Local reads of a work's comments. Listed comments are confirmed (they have a server id) and
// not deleted; the writer and the writer's portrait must be present locally.
import type { BoundStatement } from '../../../core/index.js';

const FIELDS = `c.Descript, c.CreateDatetime, c.CommentID,
  c.AType AS A_Type, c.AHumanID AS A_HumanID, a.Nickname AS A_Nickname, ap.ResourceID AS A_ResourceID,
  c.BType AS B_Type, c.BHumanID AS B_HumanID, b.Nickname AS B_Nickname`;

const FROM = `FROM rk_comment c
  JOIN rk_human a ON a.HumanID = c.AHumanID
  JOIN rk_resource ap ON ap.ResourceID = a.HeadShowResourceID
  LEFT JOIN rk_human b ON b.HumanID = c.BHumanID`;

const LISTED = 'c.WorksID = ? AND c.State IS NOT 3 AND c.CommentID IS NOT NULL';

/** A page of comments, newest first; "older" reads below `fromID`, any other direction above it. */
export function commentPage(
  worksId: number,
  onePage: number,
  direction: string | undefined,
  fromID: number,
): BoundStatement {
  const bound = fromID ? (direction === 'older' ? ' AND c.CommentID < ?' : ' AND c.CommentID > ?') : '';
  return {
    sql: `SELECT ${FIELDS} ${FROM} WHERE ${LISTED}${bound} ORDER BY c.CommentID DESC LIMIT ?`,
    params: [worksId, ...(fromID ? [fromID] : []), onePage],
  };
}

/** Every listed comment above `fromID` (all when 0), newest first. */
export function commentsAbove(worksId: number, fromID: number): BoundStatement {
  return {
    sql: `SELECT ${FIELDS} ${FROM} WHERE ${LISTED}${fromID ? ' AND c.CommentID > ?' : ''} ORDER BY c.CommentID DESC`,
    params: [worksId, ...(fromID ? [fromID] : [])],
  };
}

/** One confirmed comment, with the joins of the list. */
export function commentById(commentId: number): BoundStatement {
  return { sql: `SELECT ${FIELDS} ${FROM} WHERE c.CommentID = ? AND c.State IS NOT 3`, params: [commentId] };
}

/**
 * The pending comment just written by this teacher on this work: the newest one. Sends are
 * written one after another, so no later pending row exists yet when this runs.
 */
export function pendingReadBack(worksId: number, humanId: number): BoundStatement {
  return {
    sql: `SELECT c.AppCommentID, p.LocalPath FROM rk_comment c
      LEFT JOIN rk_human h ON h.HumanID = c.AHumanID
      LEFT JOIN rk_resource p ON p.ResourceID = h.HeadShowResourceID
      WHERE c.AppCommentID = (SELECT MAX(AppCommentID) FROM rk_comment WHERE WorksID = ? AND AHumanID = ? AND State = 5)`,
    params: [worksId, humanId],
  };
}

export const deleteStatements = (commentId: number, worksId: number): BoundStatement[] => [
  { sql: 'UPDATE rk_comment SET State = 3 WHERE CommentID = ?', params: [commentId] },
  { sql: 'UPDATE rk_works SET cnt_Comment = COALESCE(cnt_Comment, 0) - 1 WHERE WorksID = ?', params: [worksId] },
];
