// The whole test run: typecheck (the app's and the deployable functions'), lint, unit and component
// tests, the backend suites again on a PostgreSQL server of their own, the authentication adapter
// against the Auth emulator, then browser tests against the built app. Ends with one line adding up
// every runner.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { deployableCommand, ensureFunctionsPackages, typecheckCommand } from './functions.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';
import { ensureChromium, ensurePackages, root } from './setup.mjs';
import { underAuthEmulator } from '../tools/firebase-emulator/emulator.mjs';

ensurePackages();
process.env.CHROMIUM_PATH = ensureChromium();
const postgresBin = ensurePostgres();

const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
// What failed, named again at the end: a long run's first failure is far above its last line.
const failures = [];
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/** A check that is one pass or one failure. */
function check(title, command, args) {
  if (run(title, command, args)) totals.passed++;
  else {
    totals.failed++;
    failures.push(title);
  }
}

/** The first line of a test's first failure, shown under its name: a CI log may keep only the end of a run. */
function why(messages) {
  const first = stripVTControlCharacters(String(messages?.[0] ?? ''))
    .split('\n')
    .find((line) => line.trim());
  return first ? `\n      ${first.trim().slice(0, 300)}` : '';
}

/** A vitest run, counted test by test from its JSON report; `wrap` may run it inside another command. */
function vitest(title, args, wrap = (command, commandArgs) => [command, commandArgs], env = {}) {
  const file = join(reports, `${title.replace(/\W+/g, '-')}.json`);
  const ok = run(
    title,
    ...wrap(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]),
    env,
  );
  let counted = false;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
    for (const suite of report.testResults ?? []) {
      const where = suite.name.startsWith(root) ? relative(root, suite.name) : suite.name;
      const failed = (suite.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failed) failures.push(`${title}: ${where} > ${test.fullName}${why(test.failureMessages)}`);
      // A suite that failed to load has no failed test, only its own message.
      if (suite.status === 'failed' && failed.length === 0) failures.push(`${title}: ${where} did not run`);
    }
    // A suite that failed to load counts as a failure even with no test in it.
    if (!ok && report.numFailedTests === 0) {
      totals.failed++;
      if (!failures.some((name) => name.startsWith(`${title}:`)))
        failures.push(`${title}: ended with an error outside any test`);
    }
    counted = true;
  } catch {
    // No report: the runner itself failed.
  }
  if (!counted) {
    totals.failed++;
    failures.push(`${title}: the runner wrote no report`);
  }
}

check('typecheck', bin('tsc'), ['-p', '.']);
if (ensureFunctionsPackages()) {
  check('functions typecheck', ...typecheckCommand());
  check('functions deployable', ...deployableCommand());
} else {
  console.error("The functions' packages could not be installed; their checks cannot run.");
  totals.failed++;
  failures.push('functions: packages not installed');
}
check('lint', 'npm', ['run', '--silent', 'lint']);
vitest('unit and component tests', ['--project', 'unit', '--project', 'component']);
await onPostgres('PostgreSQL backend tests', ['--project', 'postgres']);
vitest('Firebase Auth emulator tests', ['--project', 'firebase-auth'], underAuthEmulator);
vitest('browser tests', ['--config', 'vitest.e2e.config.ts']);

/** A vitest run against a PostgreSQL server started for it and stopped after. */
async function onPostgres(title, args) {
  let server;
  try {
    server = await startPostgres(postgresBin);
  } catch (error) {
    console.log(`\n=== ${title} ===`);
    console.error(String(error instanceof Error ? error.message : error));
    totals.failed++;
    failures.push(`${title}: the server did not start`);
    return;
  }
  try {
    vitest(title, args, undefined, { POSTGRES_URL: server.url });
  } finally {
    await server.stop();
  }
}

const line = `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`;
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((name) => `  ${name}`).join('\n')}`);
console.log(`\n${line}`);
process.exit(totals.failed > 0 ? 1 : 0);
