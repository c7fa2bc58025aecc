// Local reads of a work's likers: live likes whose liker and portrait are present locally.
import type { BoundStatement } from '../../../core/index.js';

const FROM = `FROM rk_like l
  JOIN rk_human h ON h.HumanID = l.AHumanID
  JOIN rk_resource p ON p.ResourceID = h.HeadShowResourceID`;

/** The oldest likes first, at most `onePage`; "newer" reads above `fromID`, anything else below. */
export function likersPage(
  worksId: number,
  onePage: number,
  direction: string | undefined,
  fromID: number,
): BoundStatement {
  const bound = boundOf(direction, fromID);
  return {
    sql: `SELECT l.LikeID, p.ResourceID ${FROM} WHERE l.WorksID = ? AND l.State IS NOT 3${bound} ORDER BY l.LikeID ASC LIMIT ?`,
    params: [worksId, ...(fromID ? [fromID] : []), onePage],
  };
}

export function likersCount(worksId: number, direction: string | undefined, fromID: number): BoundStatement {
  return {
    sql: `SELECT count(*) AS n FROM rk_like l WHERE l.WorksID = ? AND l.State IS NOT 3${boundOf(direction, fromID)}`,
    params: [worksId, ...(fromID ? [fromID] : [])],
  };
}

/** Every live like above `fromID` (all when 0), newest first. */
export function likersAbove(worksId: number, fromID: number): BoundStatement {
  return {
    sql: `SELECT l.LikeID, p.ResourceID ${FROM} WHERE l.WorksID = ? AND l.State IS NOT 3${fromID ? ' AND l.LikeID > ?' : ''} ORDER BY l.LikeID DESC`,
    params: [worksId, ...(fromID ? [fromID] : [])],
  };
}

function boundOf(direction: string | undefined, fromID: number): string {
  if (!fromID) return '';
  return direction === 'newer' ? ' AND l.LikeID > ?' : ' AND l.LikeID < ?';
}
