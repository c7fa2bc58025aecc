// The shell's records: the stack of windows over `root`, and the frames inside each window.
import type { FrameGroupOptions, WindowOptions } from '../../types.js';
import type { PageHost } from './host.js';
import type { Resolved } from './animate.js';

export interface FrameRec {
  name: string;
  el: HTMLElement;
  host: PageHost;
  group: GroupRec | null;
}

export interface GroupRec {
  name: string;
  el: HTMLElement;
  track: HTMLElement;
  options: FrameGroupOptions;
  /** One slot per frame of the group; a slot's frame is made when it is first needed. */
  slots: Array<{ el: HTMLElement; frame: FrameRec | null }>;
  index: number;
  onChange?: (index: number) => void;
}

export interface WinRec {
  name: string;
  options: WindowOptions;
  layer: HTMLElement;
  host: PageHost;
  frames: Map<string, FrameRec>;
  groups: Map<string, GroupRec>;
  animation: Resolved;
  closing: boolean;
}

export const stack: WinRec[] = [];

export function findWin(name: string): WinRec | undefined {
  return stack.find((w) => w.name === name && !w.closing);
}

export function topWin(): WinRec | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].closing) return stack[i];
  return undefined;
}

/** Every page of a window: its own and its frames'. */
export function pagesOf(win: WinRec): PageHost[] {
  return [win.host, ...[...win.frames.values()].map((f) => f.host)];
}

type Starter = (host: PageHost, frameEl: HTMLElement | null) => void;
let starter: Starter = () => {
  throw new Error('shell used before boot');
};

/** Boot tells the shell how a page gets its platform and core. */
export function setStarter(fn: Starter): void {
  starter = fn;
}

export function startPage(host: PageHost, frameEl: HTMLElement | null): void {
  starter(host, frameEl);
}
