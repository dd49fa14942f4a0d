import path from 'node:path';
import { ConfigError, explainStartupError, loadConfig, type Config } from './config';
import cluster from 'node:cluster';
import type { RunningServer } from './start';
import { startCluster, startClusterWorker, workerCount } from './workers/cluster';

let config: Config | undefined;

async function main() {
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  if (cluster.isWorker) {
    const running = await startClusterWorker(config);
    const shutdown = async () => {
      const force = setTimeout(() => process.exit(1), 10_000).unref();
      await running.close();
      clearTimeout(force);
      process.exit(0);
    };
    process.on('SIGTERM', () => void shutdown());
    // The primary decides when to stop; a terminal's Ctrl+C reaches it too.
    process.on('SIGINT', () => {});
    process.on('SIGHUP', () => void running.reloadCertificate());
    return;
  }
  const count = workerCount(config);
  const running =
    count > 1
      ? await startCluster(config, count, { info: (m) => console.log(m), warn: (m) => console.warn(m) })
      : await (await import('./start')).startServer(config);
  const log = (m: string) => ('app' in running ? (running as RunningServer).app.log.info(m) : console.log(m));

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal} received, shutting down`);
    // Stops accepting connections and lets running requests finish before the database closes.
    const force = setTimeout(() => process.exit(1), 10_000).unref();
    await running.close();
    clearTimeout(force);
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // A renewed certificate is taken up at once, without a restart (e.g. from a certbot deploy hook).
  process.on('SIGHUP', () => void running.reloadCertificate());

  console.log(
    `Vokabo-Server läuft auf ${running.url} (Daten: ${config.dataDir}${count > 1 ? `, ${count} Serverprozesse` : ''})`,
  );
  if (config.publicUrl !== running.url) console.log(`Öffentliche Adresse: ${config.publicUrl}`);
  if (running.redirectPort !== null)
    console.log(`Umleitung von http auf https an Port ${running.redirectPort}`);
  for (const note of running.notes) console.log(note);
  // Loaded here, not at the top: a primary of several processes never needs the rest of it.
  const { describeMail } = await import('./mail');
  console.log(describeMail(config.smtpUrl, path.join(config.dataDir, 'outbox')));
}

main().catch(async (err) => {
  const { TlsError } = await import('./tls');
  if (err instanceof TlsError) {
    console.error('Der Server konnte nicht starten:', err.message);
    process.exit(1);
  }
  const explained = config && explainStartupError(err, config);
  console.error('Der Server konnte nicht starten:', explained ?? (err instanceof Error ? err.message : err));
  process.exit(1);
});
