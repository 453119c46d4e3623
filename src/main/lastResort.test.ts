/*
 * Starts a child process that installs the last resort and then fails in two ways, because the
 * listeners are process-wide and an uncaught error in the test's own process would disturb the
 * test runner.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

test('an uncaught throw and an unhandled rejection are logged and the process goes on', async () => {
  const module = pathToFileURL(fileURLToPath(new URL('./lastResort.ts', import.meta.url))).href;
  const script = `
    const { installLastResort } = await import(${JSON.stringify(module)});
    installLastResort();
    setTimeout(() => { throw new Error('thrown in a timer'); });
    setTimeout(() => void Promise.reject(new Error('rejected, never awaited')));
    setTimeout(() => process.stdout.write('still serving'));`;
  // execFile reports a non-zero exit as an error, so a child that died of either failure would
  // reject here.
  const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (error, out, err) => (error ? reject(error) : resolve({ stdout: out, stderr: err }))),
  );
  // This text comes from the last of three timers, so it is written only if the process outlived
  // both failures.
  assert.equal(stdout, 'still serving');
  assert.match(stderr, /Uncaught error, the editor keeps running: Error: thrown in a timer/);
  assert.match(stderr, /Unhandled rejection, the editor keeps running: Error: rejected, never awaited/);
});
