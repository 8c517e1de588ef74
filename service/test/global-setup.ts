import { testConfig } from '../src/config';
import { prepareTemplates } from './database';
import { TEST_NOW } from './helpers';

/** On PostgreSQL: the migrated and the demo templates, made once before the test files run. */
export default async function setup(): Promise<void> {
  const base = testConfig();
  await prepareTemplates({ config: { ...base, demo: { ...base.demo, seed: true } }, now: TEST_NOW });
}
