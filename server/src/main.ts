// Starts the school server with the environment's settings and stops it cleanly on a signal.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { isLoopback, loadSettings, SettingsError, type Settings } from './settings.js';
import { ensureDevCertificates, type DevCertificates } from './tls/devca.js';
import { machineNames, phoneAddress } from './tls/lan.js';
import { lanInstructions } from './tls/announce.js';
import { CERT_PAGE, certificateServer } from './routes/certificate.js';

const fail = (message: string): never => {
  console.error(`Tobri server: ${message}`);
  process.exit(2);
};

/** In development on the LAN, the local authority's certificate for this machine (made once, then reused). */
async function withDevCertificates(settings: Settings): Promise<{ settings: Settings; dev: DevCertificates | null }> {
  if (!settings.devTls) return { settings, dev: null };
  const dev = await ensureDevCertificates(
    path.join(settings.dataDir, 'tls'),
    machineNames(settings.host, settings.lanNames),
  );
  if (dev.madeAuthority) console.log(`Made a development certificate authority in ${path.dirname(dev.caFile)}`);
  return { settings: { ...settings, tls: { certFile: dev.certFile, keyFile: dev.keyFile } }, dev };
}

async function main(): Promise<void> {
  let settings: Settings;
  let dev: DevCertificates | null;
  let app: FastifyInstance;
  try {
    ({ settings, dev } = await withDevCertificates(loadSettings()));
    app = buildApp(settings);
  } catch (err) {
    if (err instanceof SettingsError) return fail(err.message);
    throw err;
  }
  let certApp: FastifyInstance | null = null;
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await certApp?.close();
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
  console.log(`Tobri server listening at ${settings.tls ? 'https' : 'http'}://${host}:${port}`);
  if (dev) {
    const appUrl = phoneAddress(settings.host, port, settings.lanNames);
    certApp = await certificateServer({ caFile: dev.caFile, appUrl, caFingerprint: dev.caFingerprint });
    try {
      await certApp.listen({ host: settings.host, port: settings.certPort });
    } catch (err) {
      console.error(
        `Tobri server: the certificate page could not listen on port ${settings.certPort} (${(err as Error).message}); set TOBRI_CERT_PORT`,
      );
      return;
    }
    const certAddr = certApp.server.address();
    const certPort = typeof certAddr === 'object' && certAddr ? certAddr.port : settings.certPort;
    const certPageUrl = `${new URL(appUrl).origin.replace(/^https:/, 'http:').replace(/:\d+$/, '')}:${certPort}${CERT_PAGE}`;
    console.log(`Certificate page at ${certPageUrl}`);
    console.log(await lanInstructions(appUrl, certPageUrl, dev.caFingerprint));
  } else if (!settings.tls && !isLoopback(settings.host) && settings.trustProxy === false) {
    console.warn(
      'Tobri server: serving plain http beyond this machine; phones refuse to run the app there. ' +
        'Set TOBRI_TLS_CERT and TOBRI_TLS_KEY, or put a TLS proxy in front and set TOBRI_TRUST_PROXY.',
    );
  }
}

main().catch((err) => {
  console.error('Tobri server stopped on an unexpected error', err);
  process.exit(1);
});
