// Teacher/Login: signing out, which ends the session the phone holds.
import { ok } from '../answer.js';
import type { Controller } from './api.js';

export function loginController(): Controller {
  return {
    logout: {
      // A session that is already over signs out just the same.
      auth: 'device',
      run(ctx) {
        const c = ctx.check;
        if (c.kind === 'ok') {
          ctx.services.data.sessions.end(c.session.SessionID);
          ctx.services.endSession(c.session.SessionID);
        }
        return ok();
      },
    },
  };
}
