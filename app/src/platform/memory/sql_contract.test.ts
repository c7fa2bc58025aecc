// The SQL facility's contract on the memory platform: a fresh device for every case.
import { afterEach } from 'vitest';
import { sqlContract } from '../../test/sql_contract.js';
import { createDevice, type Device } from './index.js';

let device: Device | undefined;
afterEach(() => {
  device?.dispose();
  device = undefined;
});

sqlContract(async () => {
  device = await createDevice();
  return device.openPage('root').sql;
});
