import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const { app, log, mailer } = await buildApp(config);
  app.log.info(`e-mail goes to ${mailer.destination}`);
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  app.log.info(`Velmora shop at http://${shown}:${config.port}/ (data in ${config.dataDir})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Stop taking connections, close the idle kept-alive ones, let the answers under way finish (each
    // ending its connection), give up the job leases; past the time limit cut what is left.
    // Closing flushes the log; exit flushes whatever is written after.
    process.once(signal, () => {
      app.log.info(`${signal}: finishing the requests under way`);
      const cut = setTimeout(() => {
        app.log.warn(`requests still under way after ${config.shutdownTimeoutMs / 1000} s: their connections are closed`);
        app.server.closeAllConnections();
      }, config.shutdownTimeoutMs);
      // the database, the mail and the log get a moment more, never an unbounded one
      const end = setTimeout(() => process.exit(1), config.shutdownTimeoutMs + 2000);
      cut.unref();
      end.unref();
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
  // whoever waits for the start sees it now rather than with the next chunk of the log
  await log.flush();
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
