// A stand-in SMS gateway for development and tests: checks every request the way the real
// gateway does and keeps the messages it accepted in memory, so a person can read the code.
import http from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { gatewaySig } from './signature.js';
import { formatDatetime, type Clock } from '../time.js';

export interface ReceivedSms {
  to: string;
  templateId: string;
  param: string;
  receivedAt: string;
  smsId: string;
}

export interface StandInAccount {
  accountSid: string;
  authToken: string;
  appId: string;
  templateId: string;
}

/**
 * Applies in both directions; a stamp exactly five minutes off still passes.
 */
const MAX_SKEW_MS = 5 * 60 * 1000;

export class StandInGateway {
  private server: http.Server | null = null;
  /**
   * Kept in order of acceptance, which both handle and messagesTo rely on; stop does not empty it.
   */
  private received: ReceivedSms[] = [];
  baseUrl = '';

  constructor(
    private account: StandInAccount,
    private clock: Clock,
  ) {}

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    // The field is cleared before the wait, so a second stop returns at once instead of closing
    // the same server twice.
    const s = this.server;
    this.server = null;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Messages sent to one number, newest first. */
  messagesTo(tel: string): ReceivedSms[] {
    // filter returns a new array, so reversing it leaves the stored order alone.
    return this.received.filter((m) => m.to === tel).reverse();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Bytes past 64 KiB are counted but not kept: memory stays bounded, while the request still
      // runs to its end and gets an answer. A body of 65536 bytes is checked, one of 65537 is
      // answered 112001.
      size += c.length;
      if (size <= 64 * 1024) chunks.push(c);
    });
    req.on('end', () => {
      const code = size > 64 * 1024 ? '112001' : this.check(req, Buffer.concat(chunks).toString('utf8'));
      // On success check has just pushed the message, so the last entry is this request's own.
      // That holds because nothing asynchronous runs between the two; an await there could let
      // another request's message in.
      const body =
        code === '000000'
          ? {
              resp: {
                respCode: code,
                templateSMS: {
                  createDate: formatDatetime(this.clock.now()),
                  smsMessageSid: this.received.at(-1)!.smsId,
                },
              },
            }
          : { resp: { respCode: code } };
      // Refusals also go out as HTTP 200; the verdict is only in respCode, where sendTemplateSms
      // looks for it.
      res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(body));
    });
  }

  /** Returns the answer code: "000000" when accepted (and recorded). */
  private check(req: http.IncomingMessage, raw: string): string {
    // req.url holds just path and query, so a base is needed to parse it; its host is not used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const m = /^\/2014-06-30\/Accounts\/([^/]+)\/Messages\/templateSMS$/.exec(url.pathname);
    if (req.method !== 'POST' || !m) return '111000';
    if (m[1] !== this.account.accountSid) return '111001';

    const auth = Buffer.from(String(req.headers.authorization ?? ''), 'base64').toString('utf8');
    // A second colon makes extra defined, even as empty text, and the header is refused.
    const [sid, ts, extra] = auth.split(':');
    if (extra !== undefined || sid !== this.account.accountSid || !/^\d{14}$/.test(ts ?? '')) return '111002';
    // Undoes gatewayTimestamp: the same local-time fields, with the month back to counting from 0.
    const stamp = new Date(
      +ts.slice(0, 4),
      +ts.slice(4, 6) - 1,
      +ts.slice(6, 8),
      +ts.slice(8, 10),
      +ts.slice(10, 12),
      +ts.slice(12, 14),
    );
    if (Math.abs(stamp.getTime() - this.clock.now().getTime()) > MAX_SKEW_MS) return '111004';
    const want = Buffer.from(gatewaySig(this.account.accountSid, this.account.authToken, ts));
    const got = Buffer.from(url.searchParams.get('sig') ?? '');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (got.length !== want.length || !timingSafeEqual(got, want)) return '111003';

    // Spaces and case are ignored, so "application/json; Charset=UTF-8" passes too.
    const ctype = String(req.headers['content-type'] ?? '')
      .replace(/\s/g, '')
      .toLowerCase();
    if (ctype !== 'application/json;charset=utf-8' || req.headers.accept !== 'application/json') return '111005';

    let body: { templateSMS?: Record<string, unknown> };
    try {
      body = JSON.parse(raw);
    } catch {
      return '111006';
    }
    const t = body?.templateSMS;
    // Object.keys lists these names in the order they were written, so one comparison catches
    // missing, extra and reordered members.
    if (!t || Object.keys(t).join(',') !== 'appId,templateId,to,param') return '111006';
    if (![t.appId, t.templateId, t.to, t.param].every((v) => typeof v === 'string')) return '111006';
    if (t.appId !== this.account.appId) return '111007';
    if (t.templateId !== this.account.templateId) return '111008';
    if (!/^\d{11}$/.test(t.to as string)) return '111009';

    this.received.push({
      to: t.to as string,
      templateId: t.templateId as string,
      param: t.param as string,
      receivedAt: formatDatetime(this.clock.now()),
      smsId: randomBytes(16).toString('hex'),
    });
    return '000000';
  }
}
