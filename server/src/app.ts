// Builds the school server: plugins, then routes. Starting and stopping is main.ts's job.
import path from 'node:path';
import { EventEmitter } from 'node:events';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { Settings } from './settings.js';
import { openData } from './data/index.js';
import { systemClock, useTimeZone, type Clock } from './time.js';
import { Verification } from './sms/codes.js';
import { StandInGateway } from './sms/standin.js';
import { PictureStore } from './files/store.js';
import type { Services } from './services.js';
import { parseUrlEncoded, NotAPictureError } from './routes/form.js';
import { registerApi, type Controller } from './routes/api.js';
import { accountController } from './routes/account.js';
import { worksController } from './routes/works/index.js';
import { commentController } from './routes/comment.js';
import { likeController } from './routes/like.js';
import { msgqueueController } from './routes/msgqueue.js';
import { mineController } from './routes/mine.js';
import { srelationController } from './routes/srelation.js';
import { profileController } from './routes/profile.js';
import { loginController } from './routes/login.js';
import { registerDev } from './routes/dev.js';
import { registerStatic } from './routes/static.js';
import { pushRoutes } from './routes/push.js';
import { noticeContent } from './notices.js';
import { OwnerType } from './data/messages.js';
import { seedIfEmpty } from './seed/demo.js';
import { registerCompression } from './compression.js';
import { readTls } from './tls/files.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions {
  clock?: Clock;
  /** false silences the log (tests); otherwise pino at the settings' level. */
  logger?: boolean;
  /** Where the log goes instead of stdout (tests that read it). */
  logStream?: NodeJS.WritableStream;
  /** More controllers beside the built-in ones (tests of the session gate). */
  extraControllers?: Record<string, Controller>;
}

const answer = (status: string, info: string) => ({ status, info, data: {}, con: {} });

const PUSH_TITLES: Record<number, string> = {
  [OwnerType.works]: '新作品',
  [OwnerType.like]: '点赞',
  [OwnerType.comment]: '评论',
};

/** Each new message becomes a notice on the phones its receiver is signed in on now. */
function pushMessages(app: FastifyInstance, services: Services): void {
  const onMessage = (id: number) => {
    // the emitter is the route's own call stack: a failure here must not fail the like or comment
    try {
      const [m] = services.data.messages.rows([id]);
      if (!m) return;
      const title = PUSH_TITLES[m.OwnerType as number] ?? '新消息';
      const notice = {
        title,
        content: noticeContent(services, m),
        extra: JSON.stringify({ WorksID: m.WorksID }),
      };
      for (const alias of services.data.sessions.liveDevicesOf(m.ReceiverHumanID as number))
        app.pushChannel.sendToAlias(alias, notice);
    } catch (err) {
      app.log.error({ err, msgQueueId: id }, 'push notice failed');
    }
  };
  services.events.on('message', onMessage);
  // before onClose closes the database
  app.addHook('preClose', async () => {
    services.events.off('message', onMessage);
  });
}

export function buildApp(settings: Settings, opts: BuildOptions = {}): FastifyInstance {
  const clock = opts.clock ?? systemClock;
  useTimeZone(settings.timeZone);
  // HTTPS with the school's certificate; without one, plain HTTP (loopback, or TLS ended by a proxy)
  const https = settings.tls ? readTls(settings.tls) : null;
  const hops = settings.trustProxy;
  // The https server is an http.Server in all the app uses; the typings only tell them apart.
  const app = (Fastify as (options: FastifyServerOptions & { https?: object }) => FastifyInstance)({
    ...(https ? { https } : {}),
    trustProxy: typeof hops === 'number' ? (_addr: string, hop: number) => hop < hops : hops,
    logger:
      opts.logger === false
        ? false
        : { level: settings.logLevel, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    bodyLimit: settings.bodyLimitBytes,
    // The first start draws the demo pictures, which takes longer than the default allows.
    pluginTimeout: 300_000,
    // a path that cannot be decoded never reaches the error handler; it gets the same answer form
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const code =
        typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      return reply.code(code).send(answer(String(code), '提交的内容格式不正确'));
    },
  });

  const data = openData(settings.dataDir, clock);
  const sms = { ...settings.sms };
  const standIn = settings.dev && sms.standIn ? new StandInGateway(sms, clock) : null;
  const services: Services = {
    settings: { ...settings, sms },
    data,
    clock,
    verification: new Verification(data, sms, clock, app.log),
    pictures: new PictureStore(path.join(settings.dataDir, 'files'), data),
    standIn,
    events: new EventEmitter(),
  };
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await standIn?.stop();
    data.close();
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseUrlEncoded(body as string));
  });
  registerCompression(app);
  app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimitBytes } });
  app.register(pushRoutes, {
    onBind: (alias, tags) => {
      // the binding already holds in memory; a failed write only loses it at the next restart
      try {
        data.push.bind(alias, tags);
      } catch (err) {
        app.log.error({ err }, 'push binding not stored');
      }
    },
  });
  pushMessages(app, services);

  app.register(async () => {
    if (standIn) sms.baseUrl = await standIn.start();
    await seedIfEmpty(services, app.log);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof NotAPictureError) return reply.code(200).send(answer('204', '只能上传JPEG或PNG格式的图片'));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      const mb = Math.floor(settings.uploadLimitBytes / 1024 / 1024);
      return reply
        .code(200)
        .send(answer('204', `图片太大，不能超过${mb > 0 ? `${mb}MB` : `${settings.uploadLimitBytes}字节`}`));
    }
    const code =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) request.log.error({ err }, 'request failed');
    else request.log.info({ code: err.code, msg: err.message }, 'request refused');
    const info =
      code === 413
        ? '提交的内容太大'
        : code === 415
          ? '不支持的提交格式'
          : code === 500
            ? '服务器出现故障，请稍后再试'
            : '提交的内容格式不正确';
    return reply.code(code).send(answer(String(code), info));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(answer('404', `没有这个地址：${request.method} ${request.url.slice(0, 100)}`)),
  );

  // in a plugin, so that the routes come after compression and get its hooks
  app.register(async (routes) => {
    routes.get('/tobri/health', async () => answer('101', '成功'));
    registerApi(routes, services, {
      ...opts.extraControllers,
      Account: accountController(),
      Works: worksController(),
      Comment: commentController(),
      Like: likeController(),
      Msgqueue: msgqueueController(),
      Login: loginController(),
      Mine: mineController(),
      Srelation: srelationController(),
      Profile: profileController(),
    });
    if (settings.dev) registerDev(routes, services);
  });
  app.register(async (scope) => registerStatic(scope, settings.appDir, services.pictures.root));

  return app;
}
