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
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port; // PORT=0 picks a free one
  console.log(`Kalzo is running at ${scheme}://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port}/`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      app.close().finally(() => process.exit(0));
    });
  }
} catch (err) {
  console.error(`Kalzo cannot start: ${explainStartup(err, config)}`);
  if (/^(debug|trace)$/i.test(process.env.LOG_LEVEL ?? '')) console.error(err);
  process.exit(1);
}
