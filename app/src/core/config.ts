// The page's configuration record. Server addresses come from settings, never from code.
import type { DbQueued, NtEntry, QueueStatus, ResourceJob } from './types.js';
import { emoData, type EmoRecord } from './emoticons.js';
import { DBColumn, type DBColumnRecord } from './schema/dbcolumn.js';

export interface CoreSettings {
  /** Key of the selected mode; "deploy" when missing. */
  project_mode?: string;
  /** Server base address of each mode (scheme, host and the "/tobri" segment), keyed by mode. */
  domains: Record<string, string>;
}

export interface ModeRecord {
  domain: string;
  dbname: string;
}

export interface CoreConfig {
  project_mode: string;
  deploy: ModeRecord;
  develop: ModeRecord;
  /** Every mode record by key, "deploy" and "develop" included. */
  modes: Record<string, ModeRecord>;
  /** Base address of the selected mode. */
  domain: string;
  OnePage: number;
  emoData: EmoRecord[];
  DBColumn: DBColumnRecord;
  queue_nt_list: NtEntry[];
  queue_nt_status: QueueStatus;
  queue_db_list: DbQueued[];
  queue_db_status: QueueStatus;
  get_resource_list: ResourceJob[];
  get_resource_status: 'idle' | 'running';
}

export const DB_NAME = 'rk_app';
export const DB_PATH = 'res/rk_app.db';
export const ONE_PAGE = 10;

function dbnameOf(mode: string): string {
  if (mode === 'deploy') return 'tobri';
  if (mode === 'develop') return 'tobri_dev';
  return `tobri_${mode}`;
}

export function buildConfig(settings: CoreSettings): CoreConfig {
  const project_mode = settings.project_mode || 'deploy';
  const modes: Record<string, ModeRecord> = Object.create(null);
  for (const mode of new Set(['deploy', 'develop', ...Object.keys(settings.domains ?? {})])) {
    const domain = Object.hasOwn(settings.domains ?? {}, mode) ? String(settings.domains[mode]) : '';
    modes[mode] = { domain: domain.replace(/\/+$/, ''), dbname: dbnameOf(mode) };
  }
  const selected = modes[project_mode];
  if (!selected || !selected.domain) {
    throw new Error(`No server address is set for the mode "${project_mode}" (settings.domains.${project_mode}).`);
  }
  return {
    project_mode,
    deploy: modes.deploy,
    develop: modes.develop,
    modes,
    domain: selected.domain,
    OnePage: ONE_PAGE,
    emoData: emoData(),
    DBColumn: structuredClone(DBColumn),
    queue_nt_list: [],
    queue_nt_status: 'idle',
    queue_db_list: [],
    queue_db_status: 'idle',
    get_resource_list: [],
    get_resource_status: 'idle',
  };
}
