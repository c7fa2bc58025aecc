// Starts the school server with the environment's settings and stops it cleanly on a signal.
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Tobri server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = buildApp(settings);
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      console.error('Tobri server: could not close cleanly', err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A stray promise must not take the school's server down with it.
  process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'));
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    console.error(
      e.code === 'EADDRINUSE'
        ? `Tobri server: port ${settings.port} on ${settings.host} is in use; set TOBRI_PORT to another port`
        : `Tobri server could not start: ${e.message}`,
    );
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tobri server listening at http://${host}:${port}`);
}

main().catch((err) => {
  console.error('Tobri server stopped on an unexpected error', err);
  process.exit(1);
});
