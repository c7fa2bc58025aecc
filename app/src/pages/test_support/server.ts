// The real school server, in-process on a free loopback port, with a fresh data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../../server/src/app.js';
import { loadSettings } from '../../../../server/src/settings.js';

export const DEMO_USER = 'demoteacher';
export const DEMO_PASSWORD = 'demo_pass1';
export const DEMO_TEL = '13800000001';

export interface TestServer {
  base: string;
  /** What the app's settings take as the server base address. */
  domain: string;
  /** The codes the stand-in gateway sent to a number, newest first. */
  codesTo(tel: string): Promise<string[]>;
  /** Waits until the number has received `count` codes; newest first. */
  waitForCodes(tel: string, count: number): Promise<string[]>;
  /** A form post as the app makes it. */
  post(route: string, fields: Record<string, string>): Promise<Record<string, any>>;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tobri-pages-'));
  const settings = loadSettings({
    TOBRI_DEV: '1',
    TOBRI_HOST: '127.0.0.1',
    TOBRI_PORT: '0',
    TOBRI_DATA_DIR: dir,
    TOBRI_APP_DIR: path.join(dir, 'app'),
    TOBRI_DEMO_USER: DEMO_USER,
    TOBRI_DEMO_PASSWORD: DEMO_PASSWORD,
    TOBRI_DEMO_TEL: DEMO_TEL,
    TOBRI_SEED_SIZE: 'small',
    TOBRI_LOG_LEVEL: 'silent',
  });
  const app = buildApp(settings, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const codesTo = async (tel: string): Promise<string[]> => {
    const res = await fetch(`${base}/dev/sms?tel=${encodeURIComponent(tel)}`);
    const body = (await res.json()) as { messages: Array<{ param: string }> };
    return body.messages.map((m) => m.param.split(',')[0]);
  };
  return {
    base,
    domain: `${base}/tobri`,
    codesTo,
    async waitForCodes(tel, count) {
      const until = Date.now() + 5000;
      let got = await codesTo(tel);
      while (got.length < count && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 10));
        got = await codesTo(tel);
      }
      if (got.length !== count) throw new Error(`${tel} received ${got.length} codes, not ${count}`);
      return got;
    },
    async post(route, fields) {
      const res = await fetch(`${base}/tobri/index.php?s=${route}.html`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return (await res.json()) as Record<string, any>;
    },
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
