// Teacher/Works: one controller, its actions grouped by what they serve (browsing; publishing next).
import type { Controller } from '../api.js';
import { browseActions } from './browse.js';

export function worksController(): Controller {
  return { ...browseActions };
}
