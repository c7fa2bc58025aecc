// Works and what people do with them. Copied columns (category title, guide's nickname) are
// read through joins so that they never go stale.
import type { DB } from './db.js';
import { cached, idList, IN_IDS, insertRow } from './sql.js';
import type { Row } from './rowforms.js';

const WORKS_SELECT = `
  SELECT w.*, c.Title AS cata_Title, gh.Nickname AS teacher_Nickname, gh.HeadShowResourceID AS teacher_HeadShowResourceID
  FROM works w
  LEFT JOIN cata c ON c.CataID = w.CataID
  LEFT JOIN teacher g ON g.TeacherID = w.GuideTeacherID
  LEFT JOIN human gh ON gh.HumanID = g.HumanID`;

/** A-side/B-side type codes: a pupil acts through a membership, a teacher as a teacher. */
export const PartyType = { pupil: 1, teacher: 2 } as const;

export interface Party {
  type: number;
  id: number;
  humanId: number;
}

export class Works {
  constructor(
    private db: DB,
    private now: () => string,
  ) {}

  insert(w: Row & { AuthorHumanID: number }): number {
    const now = this.now();
    return insertRow(this.db, 'works', { WorksType: 1, State: 1, CreateDatetime: now, LastUpdateDatetime: now, ...w });
  }

  rows(ids: number[]): Row[] {
    if (ids.length === 0) return [];
    return cached(this.db, `${WORKS_SELECT} WHERE w.WorksID IN ${IN_IDS}`).all(idList(ids)) as Row[];
  }

  get(id: number): Row | undefined {
    return cached(this.db, `${WORKS_SELECT} WHERE w.WorksID = ?`).get(id) as Row | undefined;
  }

  like(worksId: number, by: Party, author: Party, at?: string): number {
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
      this.touchCounts(worksId, now);
      return id;
    })();
  }

  comment(worksId: number, by: Party, text: string, replyTo: Party | null, at?: string): number {
    return this.db.transaction(() => {
      const now = at ?? this.now();
      const id = insertRow(this.db, 'comment', {
        WorksID: worksId,
        AType: by.type,
        AID: by.id,
        AHumanID: by.humanId,
        BType: replyTo?.type ?? null,
        BID: replyTo?.id ?? null,
        BHumanID: replyTo?.humanId ?? null,
        Descript: text,
        State: 1,
        CreateDatetime: now,
        LastUpdateDatetime: now,
      });
      this.touchCounts(worksId, now);
      return id;
    })();
  }

  likeRows(ids: number[]): Row[] {
    if (ids.length === 0) return [];
    return cached(this.db, `SELECT * FROM likes WHERE LikeID IN ${IN_IDS}`).all(idList(ids)) as Row[];
  }

  commentRows(ids: number[]): Row[] {
    if (ids.length === 0) return [];
    return cached(this.db, `SELECT * FROM comment WHERE CommentID IN ${IN_IDS}`).all(idList(ids)) as Row[];
  }

  /** Keeps a work's like and comment counters equal to its live rows. */
  touchCounts(worksId: number, now = this.now()): void {
    cached(
      this.db,
      `UPDATE works SET
      cnt_Like = (SELECT count(*) FROM likes WHERE WorksID = works.WorksID AND State != 3),
      cnt_Comment = (SELECT count(*) FROM comment WHERE WorksID = works.WorksID AND State != 3),
      LastUpdateDatetime = ? WHERE WorksID = ?`,
    ).run(now, worksId);
  }
}
