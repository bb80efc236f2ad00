import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
const app = await buildApp(config);
const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';
try {
  await app.listen({ port: config.port, host: config.host });
  console.log(`Kalzo is running at ${scheme}://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}/`);
} catch (err) {
  console.error(err);
  process.exit(1);
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
