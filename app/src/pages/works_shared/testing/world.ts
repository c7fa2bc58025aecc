// A small school on the real school server, in-process on a free loopback port, for the works
// screens' page tests: the teacher under test, pupils with portraits, works with real pictures,
// a server clock the test moves, and a record of the requests the server received.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildApp } from '../../../../../server/src/app.js';
import { loadSettings } from '../../../../../server/src/settings.js';
import { hashPassword } from '../../../../../server/src/auth/passwords.js';
import { PartyType, type Party } from '../../../../../server/src/data/works.js';
import type { Data } from '../../../../../server/src/data/index.js';
import { parseDatetime } from '../../../../../server/src/time.js';

export const DEVICE_ID = 'A1B2-C3D4-E5F6';
export const PASSWORD = 'tina_pass1';

export class ServerClock {
  // 9:30 on the school's clock, whatever the machine's zone
  constructor(public ms = parseDatetime('2016-03-05 09:30:00')!.getTime()) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface Pupil extends Party {
  realname: string;
  nickname: string;
}

export interface World {
  domain: string;
  data: Data;
  clock: ServerClock;
  teacher: Party & { schoolId: number; nickname: string; realname: string };
  /** pia and paul are followed; una is not. */
  pia: Pupil;
  paul: Pupil;
  una: Pupil;
  /** The API routes and picture paths the server was asked for, in order. */
  requests: string[];
  pictureRequests(): string[];
  /** A picture file with its resource row. */
  picture(humanId: number | null): Promise<number>;
  addWork(author: Party, extra?: Record<string, unknown>): Promise<number>;
  pupil(realname: string, nickname: string, follow: boolean): Promise<Pupil>;
  /** What sign-in leaves in storage: the session and the first sync marks. */
  signedIn(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

let seed = 1;
const tinyJpeg = () => {
  const n = seed++;
  return sharp({
    create: {
      width: 24,
      height: 18,
      channels: 3,
      background: { r: (n * 97) % 256, g: (n * 57) % 256, b: (n * 31) % 256 },
    },
  })
    .jpeg({ quality: 60 })
    .toBuffer();
};

export async function startWorld(): Promise<World> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tobri-works-'));
  const settings = loadSettings({
    TOBRI_DEV: '1',
    TOBRI_HOST: '127.0.0.1',
    TOBRI_PORT: '0',
    TOBRI_DATA_DIR: dir,
    TOBRI_APP_DIR: path.join(dir, 'app'),
    TOBRI_SEED_SIZE: 'none',
    TOBRI_LOG_LEVEL: 'silent',
  });
  const clock = new ServerClock();
  const app = buildApp(settings, { logger: false, clock });
  const requests: string[] = [];
  app.addHook('onRequest', async (req) => {
    const s = (req.query as Record<string, unknown>)?.s;
    requests.push(typeof s === 'string' ? s.replace(/\.html$/, '') : req.url);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const data = app.services.data;
  const picture = async (humanId: number | null) => app.services.pictures.save(await tinyJpeg(), { humanId });

  const schoolId = data.school.add('school', { Title: '彩虹校区' });
  const cataId = data.school.add('cata', { Title: '水彩' });
  const ids = data.people.createTeacher({
    username: 'tina',
    tel: '13800000009',
    pwdHash: await hashPassword(PASSWORD),
    nickname: '蒂娜老师',
    realname: '蒂娜',
    schoolId,
  });
  data.db
    .prepare('UPDATE human SET HeadShowResourceID = ? WHERE HumanID = ?')
    .run(await picture(ids.HumanID), ids.HumanID);
  const teacher = {
    type: PartyType.teacher,
    id: ids.TeacherID,
    humanId: ids.HumanID,
    schoolId,
    nickname: '蒂娜老师',
    realname: '蒂娜',
  };

  const pupil = async (realname: string, nickname: string, follow: boolean): Promise<Pupil> => {
    const humanId = data.people.createPupil({ Realname: realname, Nickname: nickname, Code: String(100000 + seed++) });
    data.db.prepare('UPDATE human SET HeadShowResourceID = ? WHERE HumanID = ?').run(await picture(humanId), humanId);
    const memberId = data.people.createMember({ HumanID: humanId, SchoolID: schoolId, TeacherID: ids.TeacherID });
    const p = { type: PartyType.pupil, id: memberId, humanId, realname, nickname };
    if (follow) data.relations.follow(teacher, p);
    return p;
  };

  const world: World = {
    domain: `http://127.0.0.1:${port}/tobri`,
    data,
    clock,
    teacher,
    pia: await pupil('皮娅', '小皮', true),
    paul: await pupil('保罗', '保罗', true),
    una: await pupil('乌娜', '', false),
    requests,
    pictureRequests: () => requests.filter((r) => r.startsWith('/files/')),
    picture,
    pupil,
    async addWork(author, extra = {}) {
      const id = data.works.insert({
        SchoolID: schoolId,
        CataID: cataId,
        WorksType: 1,
        AuthorType: author.type,
        AuthorID: author.id,
        AuthorHumanID: author.humanId,
        GuideTeacherID: ids.TeacherID,
        WorksResID: await picture(author.humanId),
        Age: 7,
        Title: `作品`,
        ...extra,
      });
      data.people.recountWorks(author.humanId);
      return id;
    },
    async signedIn() {
      // inject: the DOM test environment's fetch is not the one to sign in with
      const res = await app.inject({
        method: 'POST',
        url: '/tobri/index.php?s=Teacher/Account/login.html',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          Keyword: 'tina',
          Pwd: PASSWORD,
          DeviceID: DEVICE_ID.replace(/-/g, ''),
        }).toString(),
      });
      const a = res.json() as { status: string; con: Record<string, unknown> };
      if (a.status !== '101') throw new Error(`sign-in failed: ${JSON.stringify(a)}`);
      return {
        session: {
          Type: 2,
          OwnerID: a.con.TeacherID,
          HumanID: a.con.HumanID,
          Nickname: a.con.Nickname,
          Token: a.con.Token,
          Realname: a.con.Realname,
        },
        LastSyncDatetime: { works: '1900-01-01 00:00:00', msgqueue: '2016-3-5 9:30:0', my: '1900-01-01 00:00:00' },
      };
    },
    async close() {
      // keep-alive sockets of the device's HTTP client would hold the close for seconds
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await rm(dir, { recursive: true, force: true });
    },
  };
  return world;
}
