// A real HTTP server on 127.0.0.1 with scriptable answers, for the network tests:
// success, refusal, a body that is not JSON, an HTTP error status, silence (time-out).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Scripted = { json: unknown } | { status: number; body?: string } | { raw: string } | { hang: true };

export interface Received {
  route: string;
  fields: Record<string, string>;
  files: Record<string, { filename: string; bytes: Uint8Array }>;
}

export interface Loopback {
  origin: string;
  /** The server base address as the app's settings give it. */
  base: string;
  requests: Received[];
  /** Answers for one route, used in turn; the last one repeats. */
  answer(route: string, ...answers: Scripted[]): void;
  /** A file served at `origin + path` (GET); a Scripted answer instead scripts a failure. */
  file(path: string, content: Uint8Array | Scripted): void;
  downloads: string[];
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** Reads a multipart or url-encoded form (the DOM test environment's Request cannot be trusted here). */
function parseForm(req: IncomingMessage, body: Buffer): Pick<Received, 'fields' | 'files'> {
  const fields: Record<string, string> = {};
  const files: Received['files'] = {};
  const type = req.headers['content-type'] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields[k] = v;
    return { fields, files };
  }
  const m = /boundary=([^;]+)/.exec(type);
  if (!type.includes('multipart/form-data') || !m) return { fields, files };
  const sep = Buffer.from(`--${m[1]}`);
  let at = body.indexOf(sep);
  while (at >= 0) {
    const start = at + sep.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(sep, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (filename === undefined) fields[name] = content.toString('utf8');
    else files[name] = { filename, bytes: new Uint8Array(content) };
    at = next;
  }
  return { fields, files };
}

function send(res: ServerResponse, a: Scripted): void {
  if ('hang' in a) return;
  if ('json' in a) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(a.json));
  } else if ('raw' in a) {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(a.raw);
  } else {
    res.writeHead(a.status, { 'content-type': 'text/plain' }).end(a.body ?? '');
  }
}

export async function startLoopback(): Promise<Loopback> {
  const scripts = new Map<string, Scripted[]>();
  const fileMap = new Map<string, Uint8Array | Scripted>();
  const requests: Received[] = [];
  const downloads: string[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer(async (req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const body = await readBody(req);
    if (req.method === 'GET') {
      downloads.push(url.pathname);
      const f = fileMap.get(url.pathname);
      if (!f) return void res.writeHead(404).end('missing');
      if (f instanceof Uint8Array)
        return void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(f);
      return send(res, f);
    }
    const m = /^(.*)\.html$/.exec(url.searchParams.get('s') ?? '');
    const route = m ? m[1] : '';
    requests.push({ route, ...parseForm(req, body) });
    const list = scripts.get(route);
    const a = list && list.length > 1 ? list.shift()! : list?.[0];
    send(res, a ?? { json: { status: '101', info: '成功', data: {} } });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    base: `${origin}/tobri`,
    requests,
    downloads,
    answer: (route, ...answers) => void scripts.set(route, answers),
    file: (path, content) => void fileMap.set(path, content),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function refusedBase(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/tobri`;
}
