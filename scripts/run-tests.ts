// The whole test suite: one private MariaDB for the run (unless TEST_DATABASE_URL names one), then
// node's test runner over every *.test.ts file, each file in its own process with its own database.
// Arguments narrow the run to files whose path contains one of them.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { projectRoot } from '../server/common/config.js';
import { startTestMariadb, type TestMariadb } from '../test/harness/mariadb.js';

function testFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return testFiles(path);
    return name.endsWith('.test.ts') ? [path] : [];
  });
}

const filters = process.argv.slice(2);
const files = testFiles(join(projectRoot, 'test'))
  .map((path) => relative(projectRoot, path))
  .filter((path) => filters.length === 0 || filters.some((f) => path.includes(f)))
  .sort();
if (files.length === 0) {
  console.error(`No test files match ${filters.join(', ')}`);
  process.exit(1);
}

let db: TestMariadb | null = null;
const env = { ...process.env };
if (!env['TEST_DATABASE_URL']) {
  db = await startTestMariadb();
  env['TEST_DATABASE_URL'] = db.url;
}

// TEST_CONCURRENCY caps the files run at once (several suites on one machine); all but one core by default.
const concurrency = Math.max(1, Math.min(files.length, Number(env['TEST_CONCURRENCY']) || availableParallelism() - 1));
// The usual reporter (spec on a terminal, TAP otherwise) and the summary of skipped groups, which
// the runner loads as TypeScript itself (a Node.js without type stripping runs without it).
const reporters = [`--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`, '--test-reporter-destination=stdout'];
if (process.features.typescript) {
  reporters.push(`--test-reporter=${join(projectRoot, 'scripts', 'skip-summary.ts')}`, '--test-reporter-destination=stdout');
}
const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...reporters, ...files], {
  cwd: projectRoot,
  env,
  stdio: 'inherit',
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const code = await new Promise<number>((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
await db?.stop();
process.exit(code);
