/**
 * The Debian packages check that runs before every `npm start` and `npm test`
 * (`scripts/system-packages.sh test`, every package present) against its floor:
 * the one dpkg-query call it makes, for the same packages, run on its own.
 * Goal: the check at most 100 ms (its median), whatever the floor.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { alternate, type BenchRow } from './bench-row';

const SCRIPT = path.join(PACKAGE_ROOT, 'scripts', 'system-packages.sh');
const ROUNDS = 15;
const LIMIT_MS = 100;

/** The packages the test set asks for, as the script names them. */
function testPackages(): string[] {
  const listed = spawnSync('bash', ['-c', `source <(sed -n '/^app_packages=/,/^test_packages=/p' "${SCRIPT}"); echo "\${test_packages[@]}"`], { encoding: 'utf8' });
  const names = listed.stdout.trim().split(/\s+/).filter(Boolean);
  if (listed.status !== 0 || names.length === 0) throw new Error(`could not read the test packages from ${SCRIPT}: ${listed.stderr}`);
  return names;
}

function timed(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  const result = spawnSync(command, args, { encoding: 'utf8' });
  const took = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${result.status}: ${result.stderr}`);
  return Promise.resolve(took);
}

export async function packagesBench(): Promise<BenchRow[]> {
  const packages = testPackages();
  await timed('bash', [SCRIPT, 'test']).catch((error: unknown) => {
    throw new Error(`the packages check does not pass on this machine (install what it names first): ${error instanceof Error ? error.message : String(error)}`);
  });
  const { app, baseline } = await alternate(
    ROUNDS,
    () => timed('bash', [SCRIPT, 'test']),
    () => timed('dpkg-query', ['-W', '-f=${Package} ${db:Status-Abbrev}\n', ...packages]),
  );
  return [
    {
      figure: 'packages check before npm start and npm test, every package present',
      unit: 'ms',
      app,
      baseline,
      baselineName: 'its one dpkg-query call alone',
      higherIsBetter: false,
      goal: Number.NaN,
      note: `limit ${LIMIT_MS} ms; median of ${ROUNDS}; ${app <= LIMIT_MS ? 'within it' : 'OVER IT'}`,
    },
  ];
}
