// The in-process platform for Node tests: a device with pages on it.
export { createDevice, Device, type DeviceOptions, type WindowRecord } from './device.js';
export { MemoryPage, type PagePlatform } from './page.js';
export { FakeClock, flush } from './clock.js';
export { MemoryDatabase, loadEngine } from './engine.js';
export type { AnswerKind, Answers, WidgetCall } from './widgets.js';
