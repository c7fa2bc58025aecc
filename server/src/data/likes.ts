// Likes of works: one live like per person and work; an unlike keeps the row as cancelled.
import type { DB } from './db.js';
import { cached, idList, IN_IDS, insertRow } from './sql.js';
import { touchWorkCounts } from './counters.js';
import type { Party } from './works.js';
import type { Row } from './rowforms.js';
import { OwnerType } from './messages.js';

export class Likes {
  constructor(
    private db: DB,
    private now: () => string,
  ) {}

  /** A new live like of the work by `by`; the work's counters follow. */
  add(worksId: number, by: Party, author: Party, at?: string): number {
    return this.db.transaction(() => {
      const now = at ?? this.now();
      const id = insertRow(this.db, 'likes', {
        WorksID: worksId,
        AType: by.type,
        AID: by.id,
        AHumanID: by.humanId,
        BType: author.type,
        BID: author.id,
        BHumanID: author.humanId,
        State: 1,
        CreateDatetime: now,
        LastUpdateDatetime: now,
      });
      touchWorkCounts(this.db, worksId, now);
      return id;
    })();
  }

  rows(ids: number[]): Row[] {
    if (ids.length === 0) return [];
    return cached(this.db, `SELECT * FROM likes WHERE LikeID IN ${IN_IDS}`).all(idList(ids)) as Row[];
  }

  /** The person's live like of the work, if any. */
  live(worksId: number, humanId: number): Row | undefined {
    return cached(
      this.db,
      'SELECT * FROM likes WHERE WorksID = ? AND AHumanID = ? AND State != 3 ORDER BY LikeID DESC LIMIT 1',
    ).get(worksId, humanId) as Row | undefined;
  }

  /** The person's most recent like of the work in any state. */
  latest(worksId: number, humanId: number): Row | undefined {
    return cached(this.db, 'SELECT * FROM likes WHERE WorksID = ? AND AHumanID = ? ORDER BY LikeID DESC LIMIT 1').get(
      worksId,
      humanId,
    ) as Row | undefined;
  }

  get(likeId: number): Row | undefined {
    return cached(this.db, 'SELECT * FROM likes WHERE LikeID = ?').get(likeId) as Row | undefined;
  }

  /** The person's live likes of these works. */
  liveOfWorks(humanId: number, worksIds: number[]): Row[] {
    if (worksIds.length === 0) return [];
    return cached(
      this.db,
      `SELECT * FROM likes WHERE AHumanID = ? AND State != 3
      AND WorksID IN (SELECT value FROM json_each(?)) ORDER BY LikeID`,
    ).all(humanId, JSON.stringify(worksIds)) as Row[];
  }

  /** The work's likes whose row changed at or after `since` (null: all), cancelled ones included. */
  since(worksId: number, since: string | null): Row[] {
    return cached(
      this.db,
      'SELECT * FROM likes WHERE WorksID = ? AND LastUpdateDatetime >= ? ORDER BY LikeID DESC',
    ).all(worksId, since ?? '') as Row[];
  }

  /** Cancels every live like of the person on the work, and the messages about them. */
  cancel(worksId: number, humanId: number): void {
    const now = this.now();
    cached(
      this.db,
      `UPDATE msgqueue SET State = 3, LastUpdateDatetime = ? WHERE OwnerType = ? AND State != 3
      AND OwnerID IN (SELECT LikeID FROM likes WHERE WorksID = ? AND AHumanID = ? AND State != 3)`,
    ).run(now, OwnerType.like, worksId, humanId);
    cached(
      this.db,
      'UPDATE likes SET State = 3, LastUpdateDatetime = ? WHERE WorksID = ? AND AHumanID = ? AND State != 3',
    ).run(now, worksId, humanId);
  }
}
