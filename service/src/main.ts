import { ConfigError, loadConfig } from './config';
import { buildServer } from './server';
import { NewerSchemaError } from './db';
import { shutDown } from './health';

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
  let app;
  try {
    app = await buildServer({ config });
  } catch (error) {
    if (error instanceof NewerSchemaError) {
      console.error(`Not started: ${error.message}`);
      process.exit(3);
    }
    throw error;
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the requests in flight, then stopping`);
    void shutDown(app, { delayMs: config.shutdown.delaySeconds * 1000, graceMs: config.shutdown.graceSeconds * 1000 }).then((how) => process.exit(how === 'clean' ? 0 : 1));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A long queue of connections waiting to be accepted, so that a rush of phones is answered
  // (if need be with "busy") instead of waiting for the system to retry their connection.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  console.log(`\nZentrice查单 is running at http://localhost:${port}`);
  if (config.demo.seed) {
    console.log(`Demo sign-in: 公司账户 ${config.demo.company} · 账号 ${config.demo.admin} · 密码 ${config.demo.password}`);
  }
}

void main();
