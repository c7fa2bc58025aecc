// Plain HTTP over node:http, so that a DOM environment's fetch (happy-dom) never stands in for
// real sockets. Errors are the platform's codes: 0 cannot connect, 1 timed out.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { setTimeout as later, clearTimeout as cancel } from 'node:timers';

export interface RawAnswer {
  status: number;
  body: Buffer;
}

export type TransportFailure = { code: 0 | 1; msg: string };

/**
 * A bad address, a failed connection and a time-out arrive as resolved values with a code, so
 * callers test the result instead of catching. Any HTTP status, errors included, counts as an
 * answer here.
 */
export function send(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body: Buffer | null,
  timeoutMs: number,
  opts: { onProgress?: (p: { sent: number; total: number }) => void; silence?: boolean } = {},
): Promise<RawAnswer | TransportFailure> {
  return new Promise((resolve) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return resolve({ code: 0, msg: `Not an address: ${url}` });
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      return resolve({ code: 0, msg: `Not an http address: ${url}` });
    let settled = false;
    // Several events can end one request; the first wins and later ones are ignored. It also stops
    // the timer.
    const done = (v: RawAnswer | TransportFailure) => {
      if (settled) return;
      settled = true;
      cancel(timer);
      resolve(v);
    };
    const make = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = make(
      target,
      { method, headers: body ? { ...headers, 'content-length': String(body.length) } : headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          moved();
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', (e) => done({ code: 0, msg: e.message }));
      },
    );
    const expire = () => {
      // Settling comes before destroy, because destroying the request can raise an error event
      // that would otherwise report code 0 instead of 1.
      done({ code: 1, msg: `No answer within ${timeoutMs} ms.` });
      req.destroy();
    };
    let timer = later(expire, timeoutMs);
    // An upload's time-out counts silence: moving bytes start it again.
    function moved(): void {
      // Without silence mode the timer runs from the start of the request to the end of the
      // answer. The settled check keeps a late chunk from starting a timer that nothing would
      // cancel.
      if (!opts.silence || settled) return;
      cancel(timer);
      timer = later(expire, timeoutMs);
    }
    req.on('error', (e) => done({ code: 0, msg: e.message }));
    if (!body || !opts.onProgress) {
      req.end(body ?? undefined);
      return;
    }
    const total = body.length;
    const CHUNK = 64 * 1024;
    const report = opts.onProgress;
    report({ sent: 0, total });
    // Each piece is written from the callback of the one before, so progress follows what has been
    // handed on. A body of 150000 bytes reports 0, 65536, 131072 and 150000. After a time-out the
    // settled check ends the chain.
    const writeFrom = (at: number): void => {
      if (settled) return;
      if (at >= total) {
        req.end();
        return;
      }
      const end = Math.min(total, at + CHUNK);
      req.write(body.subarray(at, end), () => {
        moved();
        report({ sent: end, total });
        writeFrom(end);
      });
    };
    writeFrom(0);
  });
}

/**
 * A quote would end the quoted name early and a line break would end the header, so they are
 * percent-encoded: a"b becomes a%22b.
 */
function quoteName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A multipart/form-data body of text fields and file parts. */
export function multipart(
  fields: Array<[string, string]>,
  files: Array<[string, string, Uint8Array]>,
): { body: Buffer; contentType: string } {
  // Twelve random bytes make it very unlikely that the boundary occurs inside a field or file.
  const boundary = `----tobri${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const [name, filename, bytes] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"; filename="${quoteName(filename)}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
    );
    // The line break after the bytes belongs to the next boundary, not to the file, so the
    // receiver gets the content unchanged.
    parts.push(Buffer.from(bytes), Buffer.from('\r\n'));
  }
  // The two extra dashes mark the end of the body; without them a parser would wait for another
  // part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
