// Verification codes as salted hashes with an expiry and a count of wrong tries.
import type { DB } from './db.js';
import { cached, insertRow } from './sql.js';

export const CodeState = { sending: 0, live: 1, used: 2, replaced: 3, exhausted: 4, unsent: 5 } as const;

export interface CodeRecord {
  CodeID: number;
  Tel: string;
  Purpose: string;
  CodeHash: string;
  Salt: string;
  State: number;
  Attempts: number;
  ExpiresDatetime: string;
}

export class SmsCodes {
  constructor(
    private db: DB,
    private now: () => string,
  ) {}

  /** Records a code about to be sent, unless the number has reached its daily limit (then null). */
  reserve(c: {
    tel: string;
    purpose: string;
    codeHash: string;
    salt: string;
    expires: string;
    day: string;
    dailyLimit: number;
  }): number | null {
    return this.db.transaction(() => {
      const { n } = cached(
        this.db,
        'SELECT count(*) AS n FROM sms_code WHERE Tel = ? AND SendDate = ? AND State != ?',
      ).get(c.tel, c.day, CodeState.unsent) as { n: number };
      if (n >= c.dailyLimit) return null;
      const now = this.now();
      return insertRow(this.db, 'sms_code', {
        Tel: c.tel,
        Purpose: c.purpose,
        CodeHash: c.codeHash,
        Salt: c.salt,
        State: CodeState.sending,
        Attempts: 0,
        ExpiresDatetime: c.expires,
        SendDate: c.day,
        CreateDatetime: now,
        LastUpdateDatetime: now,
      });
    })();
  }

  /** The gateway took the code: it becomes the number's only live code for this purpose. */
  markSent(id: number): void {
    this.db.transaction(() => {
      const row = cached(this.db, 'SELECT Tel, Purpose FROM sms_code WHERE CodeID = ?').get(id) as {
        Tel: string;
        Purpose: string;
      };
      const now = this.now();
      cached(
        this.db,
        `UPDATE sms_code SET State = ?, LastUpdateDatetime = ? WHERE Tel = ? AND Purpose = ? AND State = ? AND CodeID != ?`,
      ).run(CodeState.replaced, now, row.Tel, row.Purpose, CodeState.live, id);
      this.setState(id, CodeState.live);
    })();
  }

  markUnsent(id: number): void {
    this.setState(id, CodeState.unsent);
  }

  live(tel: string, purpose: string): CodeRecord | undefined {
    return cached(
      this.db,
      `SELECT CodeID, Tel, Purpose, CodeHash, Salt, State, Attempts, ExpiresDatetime FROM sms_code
      WHERE Tel = ? AND Purpose = ? AND State = ? ORDER BY CodeID DESC LIMIT 1`,
    ).get(tel, purpose, CodeState.live) as CodeRecord | undefined;
  }

  /** Counts a wrong try; the code dies when the tries reach the limit. */
  wrongTry(id: number, maxAttempts: number): void {
    cached(
      this.db,
      `UPDATE sms_code SET Attempts = Attempts + 1,
      State = CASE WHEN Attempts + 1 >= ? THEN ? ELSE State END, LastUpdateDatetime = ? WHERE CodeID = ?`,
    ).run(maxAttempts, CodeState.exhausted, this.now(), id);
  }

  use(id: number): void {
    this.setState(id, CodeState.used);
  }

  private setState(id: number, state: number): void {
    cached(this.db, 'UPDATE sms_code SET State = ?, LastUpdateDatetime = ? WHERE CodeID = ?').run(
      state,
      this.now(),
      id,
    );
  }
}
