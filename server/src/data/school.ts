// Schools, classrooms, categories, courses and scheduled classes with their pupils.
import type { DB } from './db.js';
import { cached, insertRow } from './sql.js';
import type { Row } from './rowforms.js';

type Table = 'school' | 'classroom' | 'cata' | 'course' | 'classflow' | 'classflowmember';

export class School {
  constructor(
    private db: DB,
    private now: () => string,
  ) {}

  add(table: Table, row: Row): number {
    const now = this.now();
    return insertRow(this.db, table, { State: 1, CreateDatetime: now, LastUpdateDatetime: now, ...row });
  }

  catas(): Array<{ CataID: number; Title: string }> {
    return catas(this.db);
  }

  classflow(id: number): Row | undefined {
    return cached(this.db, 'SELECT * FROM classflow WHERE ClassFlowID = ?').get(id) as Row | undefined;
  }
}

export function catas(db: DB): Array<{ CataID: number; Title: string }> {
  return cached(db, 'SELECT CataID, Title FROM cata WHERE State != 3 ORDER BY Sort, CataID').all() as Array<{
    CataID: number;
    Title: string;
  }>;
}
