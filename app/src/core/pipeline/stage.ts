// A local stage's outcome handlers: whatever queue_db or sync_db hands onSUC/onERR becomes the
// stage's packet {ret, err}, and the pipeline goes on to the next stage (so does a skip).
import type { ErrorRecord, Packets, PipelineOptions } from '../types.js';

export type StageKey = 'A2' | 'A3';

type Continue = (options: PipelineOptions, packets: Packets) => unknown;

/**
 * `onSUC` and `onERR` are own fields, `skip` is a method: spreading a stage into a queue_db or
 * sync_db entry (`{ sql, ...core.stage(o, p, 'A3') }`) hands over the handler pair only.
 */
export class StageHandlers<T> {
  readonly onSUC: (value: T) => void;
  /** Also takes a plain marker text, for a stage that decides by itself that it failed. */
  readonly onERR: (err: ErrorRecord | string) => void;

  constructor(
    private readonly go: () => unknown,
    private readonly packets: Packets,
    private readonly key: StageKey,
    shape?: (value: T) => unknown,
  ) {
    this.onSUC = (value) => {
      packets[key] = { ret: shape ? shape(value) : value, err: null };
      go();
    };
    this.onERR = (err) => {
      packets[key] = { ret: null, err };
      go();
    };
  }

  /** Passes this stage and the local stages after it over (their packets null); A4 still runs. */
  skip(): void {
    this.packets[this.key] = null;
    if (this.key === 'A2') this.packets.A3 = null;
    this.go();
  }
}

export function createStage(infrastructure: Continue) {
  /** `shape` turns the success value into the stage's `ret` (by default the value itself). */
  return function stage<T = any>(
    options: PipelineOptions,
    packets: Packets,
    key: StageKey,
    shape?: (value: T) => unknown,
  ): StageHandlers<T> {
    return new StageHandlers<T>(() => infrastructure(options, packets), packets, key, shape);
  };
}
