// The data layer: the only code that holds SQL. Everything else goes through these repositories,
// all of them on the one `Data` object of an open database (a repository per table group, its
// reads and writes together).
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type DB } from './db.js';
import { People } from './people.js';
import { Sessions } from './sessions.js';
import { SmsCodes } from './smscodes.js';
import { Resources } from './resources.js';
import { Works } from './works.js';
import { Relations } from './relations.js';
import { Messages } from './messages.js';
import { School } from './school.js';
import { PushBindings } from './pushbindings.js';
import { Classes } from './classes.js';
import { PublishRequests } from './requests.js';
import { Feed } from './feed.js';
import { Comments } from './comments.js';
import { Likes } from './likes.js';
import { recountAll } from './counters.js';
import { formatDatetime, type Clock } from '../time.js';

export class Data {
  readonly people: People;
  readonly sessions: Sessions;
  readonly sms: SmsCodes;
  readonly resources: Resources;
  readonly works: Works;
  readonly relations: Relations;
  readonly messages: Messages;
  readonly school: School;
  readonly push: PushBindings;
  readonly classes: Classes;
  readonly publishRequests: PublishRequests;
  readonly feed: Feed;
  readonly comments: Comments;
  readonly likes: Likes;

  constructor(
    readonly db: DB,
    readonly clock: Clock,
  ) {
    const now = () => formatDatetime(clock.now());
    this.people = new People(db, now);
    this.sessions = new Sessions(db, now);
    this.sms = new SmsCodes(db, now);
    this.resources = new Resources(db, now);
    this.works = new Works(db, now);
    this.relations = new Relations(db, now);
    this.messages = new Messages(db, now);
    this.school = new School(db, now);
    this.push = new PushBindings(db, now);
    this.classes = new Classes(db, now);
    this.publishRequests = new PublishRequests(db, now);
    this.feed = new Feed(db, now);
    this.comments = new Comments(db, now);
    this.likes = new Likes(db, now);
  }

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  recountAll(): void {
    recountAll(this.db);
  }

  /** Development: the pupils' numbers and the newest works, for the activity tool. */
  devOverview(): { pupils: unknown[]; works: unknown[] } {
    return {
      pupils: this.db
        .prepare(
          `SELECT h.Code, h.Realname, h.Nickname FROM human h JOIN member m ON m.HumanID = h.HumanID
        WHERE h.State != 3 ORDER BY h.Code`,
        )
        .all(),
      works: this.db
        .prepare(
          `SELECT w.WorksID, w.Title, h.Realname AS Author, w.CreateDatetime FROM works w
        JOIN human h ON h.HumanID = w.AuthorHumanID WHERE w.State != 3 ORDER BY w.WorksID DESC LIMIT 10`,
        )
        .all(),
    };
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM human LIMIT 1').get() === undefined;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

export const DB_FILE = 'tobri.db';

export function openData(dataDir: string, clock: Clock): Data {
  fs.mkdirSync(dataDir, { recursive: true });
  return new Data(openDatabase(path.join(dataDir, DB_FILE)), clock);
}
