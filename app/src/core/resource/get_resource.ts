// The page's picture queue: placeholder at once, then the local copy, downloaded once into
// resource/<ResourceID><ext> and recorded in rk_resource.LocalPath (lists take the server's
// display copy, resource/<ResourceID>_720.webp, kept as a file only). Pictures download beside
// the server calls, a few at a time, so a tap is never queued behind them; one picture asked
// for twice at once downloads once. It never halts on a failure.
import type { Platform } from '../../platform/types.js';
import type { CoreConfig } from '../config.js';
import type { DbResult, ErrorRecord, ResourceJob, ResourceRequest } from '../types.js';
import { createSafeCall, finalHandlers } from '../handlers.js';
import type { CallbackOnErr } from '../net/callback_onErr.js';
import { NETWORK_FAILURE } from '../net/queue_nt.js';
import { downloadFile, type DownloadFailure } from '../net/download.js';
import type { QueueDb } from '../db/queue_db.js';
import type { SyncDb } from '../db/sync_db.js';
import { displayPicturePath, displayUrl, localPicturePath } from './local_path.js';

export const DEFAULT_PLACEHOLDER = '../image/placeholder.png';
export const PICTURE_FOLDER = 'resource';
export const NOT_FOUND = '没有找到图片。';
/** Pictures fetched at once by one page. */
export const PICTURES_AT_ONCE = 4;

interface Deps {
  queue_db: QueueDb;
  sync_db: SyncDb;
  callback_onErr: CallbackOnErr;
}

/**
 * The text 'null' counts as absent, like an empty value. The number 0 does not, so a ResourceID of
 * 0 needs its own test in get_resource.
 */
const isMissing = (v: unknown) => v === undefined || v === null || v === '' || v === 'null';

/**
 * A null src clears the picture: an IMG loses its src attribute, and another element loses its
 * background image.
 */
function show(target: Element | null | undefined, src: string | null): void {
  if (!target || typeof (target as Element).setAttribute !== 'function') return;
  if (target.tagName === 'IMG') {
    if (src === null) target.removeAttribute('src');
    else target.setAttribute('src', src);
  } else {
    const style = (target as HTMLElement).style;
    // Quotes and backslashes get a backslash in front, so a path such as a"b.jpg cannot end the
    // quoted url("...") early.
    if (style) style.backgroundImage = src === null ? '' : `url("${src.replace(/["\\]/g, '\\$&')}")`;
  }
}

export function createGetResource(platform: Platform, config: CoreConfig, deps: Deps) {
  const safe = createSafeCall(platform);
  // Read from config at each use, so the queue is whatever array config holds at that moment.
  const list = () => config.get_resource_list;
  // Jobs taken off the list and not yet settled. Its size is what PICTURES_AT_ONCE limits.
  const running = new Set<ResourceJob>();
  type Fetched = { ok: true; savePath: string } | { ok: false; report: DownloadFailure };
  // Callbacks waiting on a download, keyed by the file being written. The full picture and the
  // display copy of one ResourceID have different paths, so they count as two downloads.
  const inFlight = new Map<string, Array<(r: Fetched) => void>>();

  // Fills the free slots from the front of the list. With six jobs queued, four start and two
  // wait, and each job that finishes lets one more in.
  function pump(): void {
    while (running.size < PICTURES_AT_ONCE && list().length) {
      const job = list().shift()!;
      // The job takes its slot before it is served, so an outcome that arrives during serve finds
      // it in the set to remove.
      running.add(job);
      serve(job);
    }
    config.get_resource_status = running.size ? 'running' : 'idle';
  }

  // Frees the slot and starts the next job. Each path out of serve has to reach onSuccess or
  // onFailure, because a job that never settles keeps its slot.
  function finished(job: ResourceJob): void {
    running.delete(job);
    pump();
  }

  // A relative address is resolved against the domain, a complete one keeps its own host, and one
  // that cannot be parsed is passed on unchanged.
  function absoluteUrl(url: unknown): string {
    try {
      return new URL(String(url), `${config.domain}/`).href;
    } catch {
      return String(url);
    }
  }

  /** Downloads url to savePath once, however many jobs ask for it meanwhile. */
  function fetchOnce(url: string, savePath: string, done: (r: Fetched) => void): void {
    const waiting = inFlight.get(savePath);
    if (waiting) {
      waiting.push(done);
      return;
    }
    // Registered before the download starts, so a request for the same path made meanwhile joins
    // this list.
    inFlight.set(savePath, [done]);
    downloadFile(platform, url, savePath, (r) => {
      const all = inFlight.get(savePath) ?? [];
      // The entry goes before the callbacks run, so a callback that asks for the same path again
      // starts a new download instead of joining a list already read.
      inFlight.delete(savePath);
      const out: Fetched = r.ok ? { ok: true, savePath: r.result.savePath } : r;
      for (const d of all) d(out);
    });
  }

  function networkFailure(job: ResourceJob, url: string, savePath: string, report: DownloadFailure): void {
    const err: ErrorRecord = { con: NETWORK_FAILURE };
    if (report.code !== undefined) err.code = report.code;
    if (report.msg !== undefined) err.msg = report.msg;
    if (report.statusCode !== undefined) err.statusCode = report.statusCode;
    deps.callback_onErr({
      err,
      debug: { func_name: 'get_resource()', con: '调用download下载方法出错。', url, savePath },
      onERR: job.onFailure,
    });
  }

  // A recorded LocalPath is served without a download. Otherwise ResourceID 12 with a URL ending
  // in .jpg is saved as resource/12.jpg, and its path is written to the table before the job
  // succeeds.
  function full(job: ResourceJob, row: Record<string, unknown>): void {
    if (!isMissing(row.LocalPath)) {
      job.onSuccess(row, String(row.LocalPath));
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
    const url = absoluteUrl(row.URL);
    fetchOnce(url, savePath, (r) => {
      if (!r.ok) return displayInstead(job, row, () => networkFailure(job, url, savePath, r.report));
      deps.sync_db({
        data: { rk_resource: { ResourceID: row.ResourceID, LocalPath: r.savePath } },
        onSUC: () => {
          // Set on the row handed to the caller, so it matches what was just stored.
          row.LocalPath = r.savePath;
          job.onSuccess(row, r.savePath);
        },
        onERR: job.onFailure,
      });
    });
  }

  /** The full picture cannot be had (offline): the display copy, when it is on the phone, is better than none. */
  function displayInstead(job: ResourceJob, row: Record<string, unknown>, otherwise: () => void): void {
    const copy = displayPicturePath(PICTURE_FOLDER, row.ResourceID);
    if (copy === null) return otherwise();
    // A failed lookup counts as no copy. LocalPath stays unset here, so a later request for the
    // full picture tries the download again.
    void platform.files.exists(copy).then(
      (here) => (here ? job.onSuccess(row, copy) : otherwise()),
      () => otherwise(),
    );
  }

  /** The display copy; the full picture when it is already here or the copy cannot be had. */
  function display(job: ResourceJob, row: Record<string, unknown>): void {
    // A URL ending in a.jpg gives a_720.webp, while a .gif gives null and goes to full().
    const copy = isMissing(row.URL) ? null : displayUrl(row.URL);
    const savePath = displayPicturePath(PICTURE_FOLDER, row.ResourceID);
    if (!isMissing(row.LocalPath) || copy === null || savePath === null) return full(job, row);
    fetchOnce(absoluteUrl(copy), savePath, (r) => {
      if (r.ok) job.onSuccess(row, r.savePath);
      // a server without display copies, or a copy not made yet
      else full(job, row);
    });
  }

  function serve(job: ResourceJob): void {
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
        // A shallow copy, so setting LocalPath later leaves the query's own result row unchanged.
        const row = { ...rows[0] };
        if (job.request.size === 'display') display(job, row);
        else full(job, row);
      },
      onERR: job.onFailure,
    });
  }

  // Called without options it only restarts the queue. False means the ResourceID was missing and
  // nothing was queued.
  return function get_resource(options?: ResourceRequest): false | void {
    if (!options) {
      pump();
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
    // The first outcome wins, so the caller's handlers and finished() run at most once per job.
    let settled = false;
    const job: ResourceJob = {
      request: options,
      onSuccess: (row, shown) => {
        if (settled) return;
        settled = true;
        if (target) {
          target.classList?.remove('loading', 'load_err');
          show(target, platform.files.urlFor(shown));
        }
        safe('get_resource onSUC', ok, row);
        finished(job);
      },
      onFailure: (err: ErrorRecord) => {
        if (settled) return;
        settled = true;
        // Here the slot is freed before the caller's handler runs; on success it is freed after.
        finished(job);
        if (target) {
          show(target, null);
          target.classList?.remove('loading');
          target.classList?.add('load_err');
        }
        safe('get_resource onERR', fail, err);
      },
    };
    list().push(job);
    pump();
  };
}
