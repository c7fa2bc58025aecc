// The local reads of a work as the feed and the detail screen show it. Statement texts are
// fixed; every value is bound. "State IS NOT 3" keeps rows whose state is unknown.
import type { BoundStatement } from '../../core/index.js';

export type Direction = 'newer' | 'older';

/**
 * The work row's fields, the author's, and the teacher's own live like (null when none; the
 * server keeps one live like per teacher and work).
 */
const WORK_FIELDS = `w.WorksID, w.WorksType, w.AuthorType, w.AuthorID, w.AuthorHumanID, w.Title, w.CreateDatetime,
  w.cnt_Like, w.cnt_Comment, w.Age, w.cata_Title, w.WorksResID, w.teacher_Nickname,
  h.HeadShowResourceID, h.Realname, h.Nickname,
  (SELECT l.LikeID FROM rk_like l WHERE l.WorksID = w.WorksID AND l.AHumanID = ? AND l.State IS NOT 3 LIMIT 1) AS LikeID`;

/**
 * Author, work picture and portrait must all be present locally. CROSS JOIN keeps the works
 * as the outer loop, walked in WorksID order; driven from the people the page would read
 * every work of every author and sort them.
 */
const WORK_JOINS = `CROSS JOIN rk_human h ON h.HumanID = w.AuthorHumanID
  JOIN rk_resource wp ON wp.ResourceID = w.WorksResID
  JOIN rk_resource hp ON hp.ResourceID = h.HeadShowResourceID`;

// A correlated scalar subquery, looked up per work through the follow index: as EXISTS the
// planner builds a bloom filter over the relations on every page read, which costs more
// than the page.
const FOLLOWED = `(SELECT 1 FROM rk_srelation r
  WHERE r.AHumanID = ? AND r.BHumanID = w.AuthorHumanID AND r.State IS NOT 3 LIMIT 1) IS NOT NULL`;

function bound(direction: Direction, fromID: number): { sql: string; params: number[] } {
  if (!fromID) return { sql: '', params: [] };
  return { sql: direction === 'newer' ? ' AND w.WorksID > ?' : ' AND w.WorksID < ?', params: [fromID] };
}

export interface FeedQuery {
  humanId: number;
  direction: Direction;
  fromID: number;
  onePage: number;
}

/** One page of followed pupils' works, newest first. */
export function feedPage(q: FeedQuery): BoundStatement {
  const b = bound(q.direction, q.fromID);
  return {
    sql: `SELECT ${WORK_FIELDS} FROM rk_works w ${WORK_JOINS}
      WHERE w.State IS NOT 3${b.sql} AND ${FOLLOWED}
      ORDER BY w.WorksID DESC LIMIT ?`,
    params: [q.humanId, ...b.params, q.humanId, q.onePage],
  };
}

/** The shown works as the feed would list them now; a work missing from the answer leaves the list. */
export function feedItems(humanId: number, worksIds: number[]): BoundStatement {
  return {
    sql: `SELECT ${WORK_FIELDS} FROM rk_works w ${WORK_JOINS}
      WHERE w.WorksID IN (SELECT value FROM json_each(?)) AND w.State IS NOT 3 AND ${FOLLOWED}`,
    params: [humanId, JSON.stringify(worksIds), humanId],
  };
}

/**
 * The works beyond the bound, over the works table alone. The screen only asks whether more
 * than a page lies beyond (overload), so counting stops at `onePage + 1`: an exact count of
 * a phone's years of works would cost more than the page itself.
 */
export function feedCount(q: Omit<FeedQuery, 'humanId'>): BoundStatement {
  const b = bound(q.direction, q.fromID);
  return {
    sql: `SELECT count(*) AS n FROM (SELECT 1 FROM rk_works w WHERE w.State IS NOT 3${b.sql} ORDER BY w.WorksID DESC LIMIT ?)`,
    params: [...b.params, q.onePage + 1],
  };
}

/** One work for the detail screen; the teacher need not follow its author. */
export function workRow(humanId: number, worksId: number): BoundStatement {
  return {
    sql: `SELECT ${WORK_FIELDS} FROM rk_works w ${WORK_JOINS} WHERE w.State IS NOT 3 AND w.WorksID = ?`,
    params: [humanId, worksId],
  };
}

/** The local path of a work's picture (for sharing when the opener gave none). */
export function workPicture(worksId: number): BoundStatement {
  return {
    sql: `SELECT p.LocalPath FROM rk_works w JOIN rk_resource p ON p.ResourceID = w.WorksResID WHERE w.WorksID = ?`,
    params: [worksId],
  };
}
