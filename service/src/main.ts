import { ConfigError, loadConfig } from './config';
import { buildServer } from './server';

/** Starts the service with the settings of the environment. */
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Setting error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildServer({ config });
  const shutdown = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // A long queue of connections waiting to be accepted, so that a rush of phones is answered
  // (if need be with "busy") instead of waiting for the system to retry their connection.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
  const address = `http://localhost:${config.port}`;
  console.log(`\nZentrice查单 is running at ${address}`);
  if (config.demo.seed) {
    console.log(`Demo sign-in: 公司账户 ${config.demo.company} · 账号 ${config.demo.admin} · 密码 ${config.demo.password}`);
  }
}

void main();
