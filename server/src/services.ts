// What routes and tools share: settings, the data layer, the clock, SMS verification, events.
import { EventEmitter } from 'node:events';
import type { Settings } from './settings.js';
import type { Data } from './data/index.js';
import type { Clock } from './time.js';
import type { Verification } from './sms/codes.js';
import type { StandInGateway } from './sms/standin.js';
import type { PictureStore } from './files/store.js';

export interface Services {
  settings: Settings;
  data: Data;
  clock: Clock;
  verification: Verification;
  pictures: PictureStore;
  /** Development mode only. */
  standIn: StandInGateway | null;
  /** "message" with a msgqueue row id whenever a message is addressed to someone. */
  events: EventEmitter;
}
