// The deployable trusted functions (functions/): their own packages, installed only by the test
// command (so `npm start` stays light), their typecheck, and a check that the build loads as the
// Cloud Functions runtime loads it and declares each weekly function on its schedule.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { installPackages, root } from './setup.mjs';

export const functionsDir = join(root, 'functions');
const tsc = join(functionsDir, 'node_modules', '.bin', 'tsc');

export const ensureFunctionsPackages = () => installPackages(functionsDir, "the functions' packages");

/** [command, args] of the functions' typecheck with their own tsconfig and SDK types. */
export const typecheckCommand = () => [tsc, ['-p', functionsDir, '--noEmit']];

/** [command, args] that builds functions/lib and loads it in a fresh Node, as a deployment would. */
export const deployableCommand = () => [process.execPath, [new URL(import.meta.url).pathname, 'check-deployable']];

function checkDeployable() {
  const build = spawnSync(tsc, ['-p', functionsDir], { stdio: 'inherit' });
  if (build.status !== 0) return false;
  const { main } = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8'));
  const load = createRequire(join(functionsDir, 'package.json'));
  const deployed = load(join(functionsDir, main));
  const { weeklyFunctions } = load(join(functionsDir, 'lib', 'functions', 'src', 'index.js'));
  let ok = true;
  for (const { name } of weeklyFunctions) {
    const trigger = deployed[name]?.__endpoint?.scheduleTrigger;
    const fine = trigger?.schedule === '0 0 * * 1' && trigger?.timeZone === 'UTC';
    console.log(
      `${fine ? 'ok' : 'MISSING'}: ${name} ${trigger ? `on '${trigger.schedule}' ${trigger.timeZone}` : 'not exported as a scheduled function'}`,
    );
    ok &&= fine;
  }
  return ok && weeklyFunctions.length > 0;
}

if (process.argv[2] === 'check-deployable') process.exit(checkDeployable() ? 0 : 1);
