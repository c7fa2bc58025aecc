// The page tests' server and device lifecycle, the vitest hooks registered here once: the
// device under test is disposed after every test, the server closed when its scope ends.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Device } from '../../platform/memory/index.js';
import { startWorld, type World } from '../works_shared/testing/world.js';
import { startServer, type TestServer } from './server.js';

export interface ServerTest {
  /** Started once for the file. */
  readonly server: TestServer;
  /** The device a test starts; disposed after it. */
  device: Device | undefined;
}

export interface WorldTest {
  /** A fresh school for every test. */
  readonly world: World;
  device: Device | undefined;
}

export function useServer(): ServerTest {
  let server: TestServer | undefined;
  const env = {
    get server() {
      if (!server) throw new Error('the test server has not started');
      return server;
    },
    device: undefined as Device | undefined,
  };
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    await env.device?.dispose();
    env.device = undefined;
  });
  return env;
}

export function useWorld(): WorldTest {
  let world: World | undefined;
  const env = {
    get world() {
      if (!world) throw new Error('the test world has not started');
      return world;
    },
    device: undefined as Device | undefined,
  };
  beforeEach(async () => {
    world = await startWorld();
  });
  afterEach(async () => {
    await env.device?.dispose();
    env.device = undefined;
    await world!.close();
  });
  return env;
}
