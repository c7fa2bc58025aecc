// The app's one endpoint: POST /tobri/index.php?s=Teacher/<Controller>/<action>.html with a form.
// Each controller module hands in its actions; this module reads the form and checks the caller.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answerText, refuse, Status, type Answer } from '../answer.js';
import { checkSession, type SessionCheck } from '../auth/session.js';
import type { SessionRecord } from '../data/sessions.js';
import type { Services } from '../services.js';
import { NotAPictureError, readForm, type Form } from './form.js';

export interface ActionContext {
  form: Form;
  request: FastifyRequest;
  services: Services;
  /** The signed-in teacher's session (actions with auth "teacher"). */
  session: SessionRecord;
  /** The raw outcome of the session check (actions with auth "device"). */
  check: SessionCheck;
  /** Scheme and host that file addresses in answers start with. */
  base: string;
}

export interface Action {
  /** "teacher": refused unless a live session matches; "none": open; "device": the action judges. */
  auth: 'teacher' | 'none' | 'device';
  run(ctx: ActionContext): Answer | Promise<Answer>;
}

export type Controller = Record<string, Action>;

const ROUTE = /^Teacher\/([A-Za-z]+)\/([A-Za-z0-9_]+)\.html$/;

export const SESSION_REFUSALS: Record<'missing' | 'invalid' | 'superseded', Answer> = {
  missing: refuse(Status.session, '请先登录。'),
  invalid: refuse(Status.session, '登录已失效，请重新登录。'),
  superseded: refuse(Status.superseded, '你已在其他设备登录，请重新登录。'),
};

function publicBase(request: FastifyRequest, configured: string | null): string {
  if (configured) return configured;
  const host = request.host;
  return /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)
    ? `${request.protocol}://${host}`
    : 'http://127.0.0.1';
}

export function registerApi(app: FastifyInstance, services: Services, controllers: Record<string, Controller>): void {
  const table = new Map<string, Action>();
  for (const [name, actions] of Object.entries(controllers)) {
    for (const [action, def] of Object.entries(actions)) table.set(`Teacher/${name}/${action}.html`, def);
  }

  app.post('/tobri/index.php', async (request, reply) => {
    const s = (request.query as Record<string, unknown>).s;
    const route = typeof s === 'string' && ROUTE.test(s) ? s : null;
    const action = route ? table.get(route) : undefined;
    if (!action) {
      return reply.code(404).send({
        status: '404',
        info: `没有这个接口：${typeof s === 'string' ? s.slice(0, 100) : ''}`,
        data: {},
        con: {},
      });
    }
    let form: Form;
    try {
      form = await readForm(request, services.settings.uploadLimitBytes);
    } catch (err) {
      // Our own refusals and the parser's limits carry a status; anything else is a broken form.
      if (err instanceof NotAPictureError || typeof (err as { statusCode?: unknown }).statusCode === 'number')
        throw err;
      throw Object.assign(new Error(`malformed form: ${(err as Error).message}`), { statusCode: 400 });
    }
    const check = action.auth === 'none' ? ({ kind: 'missing' } as SessionCheck) : checkSession(services.data, form);
    if (action.auth === 'teacher' && check.kind !== 'ok') return SESSION_REFUSALS[check.kind];
    const session = check.kind === 'ok' ? check.session : (null as unknown as SessionRecord);
    const answer = await action.run({
      form,
      request,
      services,
      session,
      check,
      base: publicBase(request, services.settings.publicUrl),
    });
    const text = answerText(answer);
    return text === null ? answer : reply.type('application/json; charset=utf-8').send(text);
  });
}
