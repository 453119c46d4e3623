// The embedded default tools directory's packages (`tools/node_modules`: the Vue runtime, the UI
// kit and the translation plugin that components import), installed from the tools directory's
// own lockfile by `npm start` and `npm test` when they are missing or differ from it. Only the
// clone's `tools/` is ever touched: a tools directory of the user's own is theirs.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Package folder to version, of a lockfile's `packages` (the root entry left out). */
async function lockedVersions(file) {
  try {
    const { packages = {} } = JSON.parse(await readFile(file, 'utf8'));
    return new Map(Object.entries(packages).filter(([path]) => path !== '').map(([path, entry]) => [path, entry?.version]));
  } catch {
    return undefined;
  }
}

/** Whether `tools/node_modules` holds what the lockfile pins: npm's record of its last install says so. */
export async function hasToolsModules(toolsDir) {
  const wanted = await lockedVersions(join(toolsDir, 'package-lock.json'));
  const installed = await lockedVersions(join(toolsDir, 'node_modules', '.package-lock.json'));
  if (!wanted || !installed) return false;
  return [...wanted].every(([path, version]) => installed.get(path) === version);
}

/** npm as the running `npm start` / `npm test` started it, else the one on PATH. */
function npmCommand(args) {
  const cli = process.env.npm_execpath;
  if (cli && /\.[cm]?js$/.test(cli)) return { command: process.execPath, args: [cli, ...args], shell: false };
  return { command: process.platform === 'win32' ? 'npm.cmd' : 'npm', args, shell: process.platform === 'win32' };
}

/**
 * Installs the packages unless they are there. Nothing of a package is run (`--ignore-scripts`):
 * the runtime packages need no install step, and downloaded code is never run here.
 */
export async function ensureToolsModules(root) {
  const toolsDir = join(root, 'tools');
  if (await hasToolsModules(toolsDir)) return;
  process.stdout.write('Installing the embedded tools directory\'s packages into tools/node_modules (first start)...\n');
  const { command, args, shell } = npmCommand(['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error']);
  await new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: toolsDir, stdio: ['ignore', 'inherit', 'inherit'], shell });
    child.on('error', (error) => reject(new Error(`Cannot run npm to install tools/node_modules: ${error.message}`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Installing tools/node_modules failed (npm ci in ${toolsDir} exited with code ${code}); run npm ci there by hand to see why.`))));
  });
}
