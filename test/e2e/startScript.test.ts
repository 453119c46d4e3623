// `npm start` on a copy of the application: a start with nothing changed runs the built editor
// as it is, and a start after a source changed builds it again first and says so.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, symlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { cleanupAfter, exitCode, makeTempDir, makeToolsDir, repoRoot } from './harness.js';

cleanupAfter();

/** Runs `npm start`'s script until the editor prints its address, then ends it. */
async function startOnce(appDir: string, tools: string): Promise<string> {
  const userData = await makeTempDir('orvane-user-');
  const child: ChildProcess = spawn(process.execPath, [join(appDir, 'script', 'start.mjs'), '--no-open', '--tools', tools, '--user-data', userData], {
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (err += text));
  const ended = exitCode(child);
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.setEncoding('utf8').on('data', (text: string) => {
        out += text;
        if (/^Main window: /m.test(out)) resolve();
      });
      void ended.then((code) => reject(new Error(`npm start ended with ${code} before the editor started.\nstdout: ${out}\nstderr: ${err}`)));
    });
  } finally {
    // The start script hands the signal on to the editor, so both end.
    child.kill('SIGTERM');
    await ended;
  }
  return out;
}

test('npm start builds only when a source is newer than the last build, with a one-line notice', async () => {
  const appDir = join(await makeTempDir('orvane-app-'), 'editor');
  for (const name of ['src', 'script', 'out', 'package.json', 'package-lock.json', 'locales.json', 'icon.ico', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.main.json', 'tsconfig.renderer.json', 'rspack.renderer.config.mjs']) {
    await cp(join(repoRoot, name), join(appDir, name), { recursive: true, preserveTimestamps: true });
  }
  await symlink(join(repoRoot, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  // A copy keeps modification times only to about a millisecond: stamp the copied build anew.
  const stamp = (await import(pathToFileURL(join(appDir, 'script', 'buildStamp.mjs')).href)) as { fingerprint(root: string): Promise<string>; writeStamp(root: string, value: string): Promise<void> };
  await stamp.writeStamp(appDir, await stamp.fingerprint(appDir));
  const tools = await makeToolsDir();

  const unchanged = await startOnce(appDir, tools);
  assert.doesNotMatch(unchanged, /Building|Rebuilding/);

  const later = new Date(Date.now() + 60_000);
  await utimes(join(appDir, 'src', 'main', 'tray.ts'), later, later);
  const changed = await startOnce(appDir, tools);
  assert.equal(changed.match(/^Rebuilding the editor: its sources changed since the last build\.\.\.$/gm)?.length, 1, changed);

  assert.doesNotMatch(await startOnce(appDir, tools), /Building|Rebuilding/);
});
