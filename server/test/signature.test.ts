// The gateway request, checked against values worked out here from first principles.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { gatewayAuthorization, gatewaySig, gatewayTimestamp, templateSmsRequest } from '../src/sms/signature.js';
import { StandInGateway } from '../src/sms/standin.js';
import { FakeClock } from './support/server.js';

const SID = '8a48b5514a61a814014a66e2a5c70d1f';
const TOKEN = '0f4d9a2cbe6e4c7b9f1a3d5e7c9b1a2f';
const APP = 'aaf98f894a70a61d014a7a4a7c7d0b2e';
/**
 * The same moment as new Date(2016, 2, 5, 9, 7, 3) used below; Date counts months from 0, so 2 is
 * March.
 */
const TS = '20160305090703';

describe('gateway signature', () => {
  it('signs with the upper-case MD5 of SID, token and timestamp, and authorizes with Base64 of SID:timestamp', () => {
    // Worked out without gatewaySig, so an error there cannot hide in the expected value. The
    // order of the three parts matters to the digest.
    const md5 = createHash('md5')
      .update(Buffer.from(`${SID}${TOKEN}${TS}`, 'ascii'))
      .digest();
    // Each byte must give two digits: 10 becomes '0a', not 'a', or the result could fall short of
    // 32 characters.
    const hexUpper = [...md5]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
    expect(gatewaySig(SID, TOKEN, TS)).toBe(hexUpper);
    expect(gatewaySig(SID, TOKEN, TS)).toMatch(/^[0-9A-F]{32}$/);
    expect(Buffer.from(gatewayAuthorization(SID, TS), 'base64').toString('ascii')).toBe(`${SID}:${TS}`);
    // Buffer decodes Base64 leniently, accepting missing padding and the URL alphabet, so this
    // second check pins the exact text.
    expect(gatewayAuthorization(SID, TS)).toBe(btoa(`${SID}:${TS}`));
  });

  it('writes the timestamp as local time with leading zeros', () => {
    // The Date is built from local parts, so the result is the same in whatever time zone the test
    // runs.
    expect(gatewayTimestamp(new Date(2016, 2, 5, 9, 7, 3))).toBe(TS);
    expect(gatewayTimestamp(new Date(2016, 11, 31, 23, 59, 59))).toBe('20161231235959');
  });

  it('builds the address, headers and body in the fixed form', () => {
    // The base address ends in a slash and names port 443. The expected URL has a single slash
    // there and keeps the port, which normalising through URL would drop.
    const req = templateSmsRequest(
      { baseUrl: 'https://sms.example:443/', accountSid: SID, authToken: TOKEN, appId: APP },
      { to: '13812345678', templateId: '21700', param: '123456,2' },
      new Date(2016, 2, 5, 9, 7, 3),
    );
    expect(req.url).toBe(
      `https://sms.example:443/2014-06-30/Accounts/${SID}/Messages/templateSMS?sig=${gatewaySig(SID, TOKEN, TS)}`,
    );
    expect(req.headers).toEqual({
      'Content-type': 'application/json;charset=utf-8',
      Accept: 'application/json',
      Authorization: btoa(`${SID}:${TS}`),
    });
    // Compared as text, so the key order and the absence of spaces are part of the check.
    expect(req.body).toBe(
      '{"templateSMS":{"appId":"' + APP + '","templateId":"21700","to":"13812345678","param":"123456,2"}}',
    );
  });

  it('is what the stand-in gateway accepts, and a changed signature, token or late timestamp it refuses', async () => {
    const clock = new FakeClock(new Date(2016, 2, 5, 9, 7, 3).getTime());
    const gw = new StandInGateway({ accountSid: SID, authToken: TOKEN, appId: APP, templateId: '21700' }, clock);
    const baseUrl = await gw.start();
    // Token, time and URL can each be changed alone, so every refusal below has one cause. By
    // default tamper leaves the URL as built.
    const send = async (token: string, at: Date, tamper = (u: string) => u) => {
      const r = templateSmsRequest(
        { baseUrl, accountSid: SID, authToken: token, appId: APP },
        { to: '13812345678', templateId: '21700', param: '111111,2' },
        at,
      );
      const res = await fetch(tamper(r.url), { method: 'POST', headers: r.headers, body: r.body });
      return ((await res.json()) as { resp: { respCode: string } }).resp.respCode;
    };
    try {
      expect(await send(TOKEN, clock.now())).toBe('000000');
      // A wrong token alters only the signature. The tampering below swaps the first signature
      // character for 'A', or for 'B' if it was 'A' already, so it is sure to differ.
      expect(await send('f'.repeat(32), clock.now())).not.toBe('000000');
      expect(
        await send(TOKEN, clock.now(), (u) => u.replace(/sig=(.)/, (_, c) => `sig=${c === 'A' ? 'B' : 'A'}`)),
      ).not.toBe('000000');
      expect(await send(TOKEN, new Date(clock.ms - 30 * 60_000))).not.toBe('000000');
      // Four requests were sent and only the accepted first one was kept as a message.
      expect(gw.messagesTo('13812345678')).toHaveLength(1);
    } finally {
      await gw.stop();
    }
  });
});
