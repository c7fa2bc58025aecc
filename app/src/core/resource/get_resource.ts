// The page's picture queue: placeholder at once, then the local copy, downloaded once into
// resource/<ResourceID><ext> and recorded in rk_resource.LocalPath. It never halts on a failure.
import type { Platform } from '../../platform/types.js';
import type { CoreConfig } from '../config.js';
import type { DbResult, ErrorRecord, ResourceJob, ResourceRequest } from '../types.js';
import { createSafeCall, finalHandlers } from '../handlers.js';
import type { CallbackOnErr } from '../net/callback_onErr.js';
import type { QueueNt } from '../net/queue_nt.js';
import type { QueueDb } from '../db/queue_db.js';
import type { SyncDb } from '../db/sync_db.js';
import { localPicturePath } from './local_path.js';

export const DEFAULT_PLACEHOLDER = '../image/placeholder.png';
export const PICTURE_FOLDER = 'resource';
export const NOT_FOUND = '没有找到图片。';

interface Deps {
  queue_db: QueueDb;
  queue_nt: QueueNt;
  sync_db: SyncDb;
  callback_onErr: CallbackOnErr;
}

const isMissing = (v: unknown) => v === undefined || v === null || v === '' || v === 'null';

function show(target: Element | null | undefined, src: string | null): void {
  if (!target || typeof (target as Element).setAttribute !== 'function') return;
  if (target.tagName === 'IMG') {
    if (src === null) target.removeAttribute('src');
    else target.setAttribute('src', src);
  } else {
    const style = (target as HTMLElement).style;
    if (style) style.backgroundImage = src === null ? '' : `url("${src.replace(/["\\]/g, '\\$&')}")`;
  }
}

export function createGetResource(platform: Platform, config: CoreConfig, deps: Deps) {
  const safe = createSafeCall(platform);
  const list = () => config.get_resource_list;

  function next(): void {
    list().shift();
    if (list().length) serve();
    else config.get_resource_status = 'idle';
  }

  function absoluteUrl(url: unknown): string {
    try {
      return new URL(String(url), `${config.domain}/`).href;
    } catch {
      return String(url);
    }
  }

  function serve(): void {
    const job = list()[0];
    if (!job) {
      config.get_resource_status = 'idle';
      return;
    }
    config.get_resource_status = 'running';
    const id = job.request.ResourceID;
    deps.queue_db({
      sql: 'SELECT * FROM rk_resource WHERE ResourceID = ?',
      params: [id as string | number],
      onSUC: (res: DbResult) => {
        const rows = res.data ?? [];
        if (rows.length !== 1) {
          deps.callback_onErr({
            err: NOT_FOUND,
            debug: {
              func_name: 'get_resource()',
              con: `本地数据库Resource表里没有找到ResourceID=${String(id)}的数据。`,
            },
            onERR: job.onFailure,
          });
          return;
        }
        const row = { ...rows[0] };
        if (!isMissing(row.LocalPath)) {
          job.onSuccess(row);
          return;
        }
        const savePath = localPicturePath(PICTURE_FOLDER, '', row.ResourceID, row.URL);
        if (savePath === null || isMissing(row.URL)) {
          deps.callback_onErr({
            err: {
              con: NOT_FOUND,
              msg: savePath === null ? 'ResourceID is not made of digits.' : 'The picture has no address.',
            },
            debug: {
              func_name: 'get_resource()',
              con: '图片的ResourceID或URL不能用作本地文件名。',
              ResourceID: row.ResourceID,
            },
            onERR: job.onFailure,
          });
          return;
        }
        deps.queue_nt({
          url: absoluteUrl(row.URL),
          savePath,
          onSUC: (d: { savePath: string }) => {
            deps.sync_db({
              data: { rk_resource: { ResourceID: row.ResourceID, LocalPath: d.savePath } },
              onSUC: () => {
                row.LocalPath = d.savePath;
                job.onSuccess(row);
              },
              onERR: job.onFailure,
            });
          },
          onERR: job.onFailure,
        });
      },
      onERR: job.onFailure,
    });
  }

  return function get_resource(options?: ResourceRequest): false | void {
    const before = list().length;
    if (!options) {
      if (before > 0 && config.get_resource_status !== 'running') serve();
      return;
    }
    if (isMissing(options.ResourceID) || options.ResourceID === 0) {
      deps.callback_onErr({ debug: { func_name: 'get_resource()', con: '调用本方法的传递参数opt.ResourceID为空。' } });
      return false;
    }
    const target = options.target ?? null;
    if (target) {
      target.classList?.add('loading');
      show(target, options.placeholder || DEFAULT_PLACEHOLDER);
    }
    const { ok, fail } = finalHandlers(options);
    let settled = false;
    const job: ResourceJob = {
      request: options,
      onSuccess: (row) => {
        if (settled) return;
        settled = true;
        if (target) {
          target.classList?.remove('loading', 'load_err');
          show(target, platform.files.urlFor(String(row.LocalPath)));
        }
        safe('get_resource onSUC', ok, row);
        next();
      },
      onFailure: (err: ErrorRecord) => {
        if (settled) return;
        settled = true;
        next();
        if (target) {
          show(target, null);
          target.classList?.remove('loading');
          target.classList?.add('load_err');
        }
        safe('get_resource onERR', fail, err);
      },
    };
    list().push(job);
    if (before === 0) serve();
  };
}
