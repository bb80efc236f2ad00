import { loadConfig, type Config } from './config.js';
import { buildApp } from './app.js';
import { checkSettings, explainStartup } from './startup.js';

let config: Config | null = null;
try {
  config = loadConfig();
  checkSettings(config);
  const app = await buildApp(config);
  const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';
  await app.listen({ port: config.port, host: config.host });
  // Shutdown without cutting anyone off: /readyz turns 503 at once while requests are still
  // served for SHUTDOWN_DELAY_MS (a balancer stops sending meanwhile; Ctrl-C skips the wait),
  // then no new connection is taken and the requests in flight get SHUTDOWN_GRACE_MS to end.
  // A second signal ends the process at once.
  let stopping = false;
  const stop = (sig: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.draining = true;
    const delay = sig === 'SIGTERM' ? config!.shutdownDelayMs : 0;
    const grace = config!.shutdownGraceMs;
    console.log(`Kalzo is stopping (${sig}): not ready any more, finishing the requests in flight (up to ${delay + grace} ms)`);
    setTimeout(() => {
      const cut = setTimeout(() => {
        console.error(`Kalzo stopped with requests still in flight after SHUTDOWN_GRACE_MS (${grace} ms)`);
        process.exit(1);
      }, grace);
      app.close().then(
        () => {
          clearTimeout(cut);
          process.exit(0);
        },
        (err: unknown) => {
          console.error(`Kalzo did not close cleanly: ${err instanceof Error ? err.message : String(err)}`);
          process.exit(1);
        },
      );
    }, delay);
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stop);
  // Announced once a signal is handled: whoever waits for this line may stop it right away.
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port; // PORT=0 picks a free one
  console.log(`Kalzo is running at ${scheme}://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port}/`);
} catch (err) {
  console.error(`Kalzo cannot start: ${explainStartup(err, config)}`);
  if (/^(debug|trace)$/i.test(process.env.LOG_LEVEL ?? '')) console.error(err);
  process.exit(1);
}
