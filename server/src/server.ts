import { buildApp } from './app';
import { ConfigError, explainStartupError, loadConfig, type Config } from './config';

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
  const app = await buildApp(config);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // Stops accepting connections and lets running requests finish before the database closes.
    const force = setTimeout(() => process.exit(1), 10_000).unref();
    await app.close();
    clearTimeout(force);
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Vokabo-Server läuft auf http://${shown}:${config.port} (Daten: ${config.dataDir})`);
  if (config.publicUrl !== `http://${shown}:${config.port}`)
    console.log(`Öffentliche Adresse: ${config.publicUrl}`);
}

main().catch((err) => {
  const explained = config && explainStartupError(err, config);
  console.error('Der Server konnte nicht starten:', explained ?? (err instanceof Error ? err.message : err));
  process.exit(1);
});
