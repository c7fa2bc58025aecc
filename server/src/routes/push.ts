// The push channel: phones listen by server-sent events under their device alias and bind
// the alias to tags; the server sends a notice to an alias (or a tag) with sendToAlias.
// Nothing is queued: a notice for a phone that is not listening is dropped, and the
// message list's own poll brings the messages anyway.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';

export interface PushNotice {
  title?: string;
  content?: string;
  /** JSON text, e.g. {"WorksID":12}; a record is turned into one. */
  extra?: string | Record<string, unknown>;
}

export interface PushOptions {
  /** Where the routes live; "/push" unless told. */
  prefix?: string;
  /** Told of every accepted binding, e.g. to keep it in the database. */
  onBind?: (alias: string, tags: string[]) => void;
  /** Milliseconds between keep-alive comments on an open stream. */
  heartbeatMs?: number;
  /** How many aliases' tags are kept in memory; the longest unbound goes first. */
  maxAliases?: number;
}

export interface PushChannel {
  /** Sends to every open stream of the alias; answers how many received it. */
  sendToAlias(alias: string, notice: PushNotice): number;
  sendToTag(tag: string, notice: PushNotice): number;
  /** The tags last bound to the alias. */
  tagsOf(alias: string): string[] | undefined;
  /** How many streams the alias has open. */
  listeners(alias: string): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    pushChannel: PushChannel;
  }
}

/** Answers of the binding route. */
export const BIND_OK = '0';
export const BIND_INVALID = '6001';

const ALIAS = /^[A-Za-z0-9]{1,64}$/;
const TAG = /^[A-Za-z0-9_]{1,40}$/;
const MAX_TAGS = 10;
// anyone may bind any alias, so the map must not grow with every made-up one
const MAX_ALIASES = 10_000;

const channels = new Set<PushChannel>();

/** Sends through every running server of this process (normally one). */
export function sendToAlias(alias: string, notice: PushNotice): number {
  let n = 0;
  for (const c of channels) n += c.sendToAlias(alias, notice);
  return n;
}

function payload(notice: PushNotice): string {
  const extra =
    typeof notice.extra === 'string' ? notice.extra : notice.extra ? JSON.stringify(notice.extra) : undefined;
  return JSON.stringify({ title: notice.title ?? '', content: notice.content ?? '', extra });
}

function sseFrame(event: string, data: string): string {
  return `event: ${event}\ndata: ${data.replace(/\n/g, '\ndata: ')}\n\n`;
}

function bindError(reply: FastifyReply, msg: string) {
  return reply.code(200).send({ statusCode: BIND_INVALID, msg });
}

export const pushRoutes: FastifyPluginAsync<PushOptions> = async (app: FastifyInstance, opts: PushOptions) => {
  const prefix = (opts.prefix ?? '/push').replace(/\/+$/, '');
  const heartbeatMs = opts.heartbeatMs ?? 25_000;
  const maxAliases = opts.maxAliases ?? MAX_ALIASES;
  const streams = new Map<string, Set<FastifyReply>>();
  const tags = new Map<string, string[]>();

  const write = (reply: FastifyReply, frame: string): boolean => {
    if (reply.raw.destroyed || reply.raw.writableEnded) return false;
    reply.raw.write(frame);
    return true;
  };

  const channel: PushChannel = {
    sendToAlias(alias, notice) {
      let n = 0;
      const frame = sseFrame('notice', payload(notice));
      for (const r of streams.get(alias) ?? []) if (write(r, frame)) n++;
      return n;
    },
    sendToTag(tag, notice) {
      let n = 0;
      for (const [alias, list] of tags) if (list.includes(tag)) n += channel.sendToAlias(alias, notice);
      return n;
    },
    tagsOf: (alias) => tags.get(alias),
    listeners: (alias) => streams.get(alias)?.size ?? 0,
  };
  app.decorate('pushChannel', channel);
  channels.add(channel);

  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    channels.delete(channel);
    for (const set of streams.values()) for (const r of set) r.raw.end();
    streams.clear();
  });

  app.get(`${prefix}/events`, (request, reply) => {
    const alias = String((request.query as Record<string, unknown>)?.alias ?? '');
    if (!ALIAS.test(alias)) return bindError(reply.code(400), 'alias must be 1 to 64 letters or digits');
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write('retry: 5000\n: connected\n\n');
    const set = streams.get(alias) ?? new Set();
    set.add(reply);
    streams.set(alias, set);
    const beat = setInterval(() => write(reply, ': keep-alive\n\n'), heartbeatMs);
    request.raw.on('close', () => {
      clearInterval(beat);
      set.delete(reply);
      if (!set.size) streams.delete(alias);
    });
  });

  app.post(`${prefix}/bind`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const alias = typeof body.alias === 'string' ? body.alias : '';
    if (!ALIAS.test(alias)) return bindError(reply, 'alias must be 1 to 64 letters or digits');
    const given = Array.isArray(body.tags) ? body.tags : body.tags === undefined ? [] : null;
    if (!given || given.length > MAX_TAGS || !given.every((t) => typeof t === 'string' && TAG.test(t))) {
      return bindError(reply, `tags must be a list of at most ${MAX_TAGS} words of letters, digits or "_"`);
    }
    const list = [...new Set(given as string[])];
    // re-inserting keeps the map in order of the last binding
    tags.delete(alias);
    tags.set(alias, list);
    while (tags.size > maxAliases) tags.delete(tags.keys().next().value!);
    opts.onBind?.(alias, list);
    return { statusCode: BIND_OK };
  });
};

// the channel is decorated on the app that registers the plugin, not on a child scope
Object.assign(pushRoutes, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: 'tobri-push' });

export default pushRoutes;
