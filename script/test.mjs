// Runs every check: types, the layer rule (lint), a fresh build, unit tests beside the code,
// then the real-browser tests against the built shell.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(label, command, args, env = {}) {
  process.stdout.write(`\n== ${label}\n`);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${label} failed (exit code ${code}).`))));
  });
}

async function findTests(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.test.ts')) found.push(relative(root, join(entry.parentPath ?? entry.path, entry.name)));
  }
  return found.sort();
}

const only = process.argv.slice(2);
try {
  if (only.length === 0) {
    await run('type check', 'npm', ['run', '--silent', 'typecheck']);
    await run('lint', bin('eslint'), ['.']);
  }
  await run('build', process.execPath, [join(root, 'script', 'build.mjs')]);
  // Tests build components against the embedded tools directory's packages.
  await (await import('./toolsModules.mjs')).ensureToolsModules(root);
  const tests = only.length > 0 ? only : [...(await findTests(join(root, 'src'))), ...(await findTests(join(root, 'script'))), ...(await findTests(join(root, 'test')))];
  // One runner for all, so the closing summary counts every test. Browser tests start their own
  // shells and browsers; a bounded concurrency keeps a small machine responsive.
  await run('tests', process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=180000', ...tests]);
} catch (error) {
  process.stderr.write(`\n${error.message}\n`);
  process.exit(1);
}
