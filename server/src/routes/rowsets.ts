// Rows that answers carry beside their own: people with their portraits, pictures by id.
import type { Data } from '../data/index.js';
import { toRow, toRows, type Row } from '../data/rowforms.js';

const unique = (ids: Array<unknown>): number[] => [...new Set(ids.filter((x): x is number => typeof x === 'number'))];

export function pictureRows(data: Data, ids: Array<unknown>, base: string): Row[] {
  return toRows('rk_resource', data.resources.rows(unique(ids), base));
}

/**
 * People's rk_human rows as the viewer may see them, and the rk_resource rows of their portraits.
 * Where a person signed in from (device, address) stays on the server: a device id is also that
 * phone's push alias. Numbers and birthdays go only to the person and to a teacher following
 * that pupil; the rows stay complete (nulls) so that the phone's sync still stores them.
 */
export function peopleRows(
  data: Data,
  viewerHumanId: number,
  humanIds: Array<unknown>,
  base: string,
): { rk_human: Row[]; rk_resource: Row[] } {
  const ids = unique(humanIds);
  const humans = data.people.humanRows(ids);
  const close = data.people.followedPupils(viewerHumanId, ids);
  close.add(viewerHumanId);
  const shown = (h: Row): Row => (close.has(h.HumanID as number) ? h : { ...h, Tel: null, Tel2: null, Birthday: null });
  return {
    rk_human: toRows('rk_human', humans).map((h) => ({ ...shown(h), DeviceID: null, LastLoginIP: null })),
    rk_resource: pictureRows(
      data,
      humans.map((h) => h.HeadShowResourceID),
      base,
    ),
  };
}

/** Resource rows from several sources, each picture once. */
export function mergeRows(key: string, ...lists: Row[][]): Row[] {
  const seen = new Map<unknown, Row>();
  for (const list of lists) for (const r of list) if (!seen.has(r[key])) seen.set(r[key], r);
  return [...seen.values()];
}

export function workRows(data: Data, ids: number[]): Row[] {
  const byId = new Map(data.works.rows(ids).map((w) => [w.WorksID, w]));
  return ids.filter((id) => byId.has(id)).map((id) => toRow('rk_works', byId.get(id)!));
}
