// A shop of the previous release upgraded to today's server: see upgrade/kit.ts for the kit and how to add to it.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { serverDir } from '../src/config.ts';
import { testDialect } from './helpers.ts';
import { upgradedShop, type UpgradedShop } from './upgrade/kit.ts';
import { stages } from './upgrade/stages.ts';

const shop: UpgradedShop = await upgradedShop(stages);

describe(`upgrading a shop of the previous release (${testDialect})`, () => {
  for (const stage of stages) {
    for (const [name, check] of Object.entries(stage.checks)) {
      it(`${stage.migration ?? 'previous release'}: ${name}`, () => check(shop));
    }
  }
});

// The same upgrade on PostgreSQL too, when this machine has it and the run is not already on it.
const pgBin = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').length > 0 : false;
describe('upgrading on PostgreSQL as well', { skip: testDialect === 'postgres' || !pgBin ? 'on PostgreSQL already, or no PostgreSQL here' : false }, () => {
  it('passes every check', async () => {
    await promisify(execFile)('bash', ['scripts/with-postgres.sh', process.execPath, '--import', 'tsx', '--test', 'test/upgrade.test.ts'], {
      // NODE_TEST_CONTEXT would make the child report to this runner instead of failing by its exit code
      cwd: serverDir, env: { ...process.env, NODE_TEST_CONTEXT: undefined }, maxBuffer: 16 * 1024 * 1024,
    }).catch((err: { stdout?: string; stderr?: string; message: string }) => {
      throw new Error(`the upgrade on PostgreSQL failed:\n${err.stdout ?? ''}\n${err.stderr ?? err.message}`);
    });
  });
});
