// npm install: the editor's installer puts a package with about 50 transitive dependencies into
// a fresh project, against `npm install` of the same package from the same local registry
// stand-in in the same run; fresh folders and caches for every run. Target ratio at most 0.5.
// Run with `npm run bench:npm`.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { createFetcher } from '../../src/main/build/npm/fetcher.js';
import { createInstaller } from '../../src/main/build/npm/installer.js';
import { startNpmRegistry, type StandinPackages } from '../../test/standins/npmRegistry.js';

const rounds = 5;
/**
 * The promisified execFile rejects on a non-zero exit, so a failed install stops the benchmark
 * instead of being timed.
 */
const run = promisify(execFile);

/** bench-root requires 6 packages; every package below requires two of the next ones, so names are shared. */
function packageGraph(): StandinPackages {
  // Package n leads to 2n+6 and 2n+7: the root's 0 to 5 reach 6 to 17, those reach 18 to 41, and
  // 18 to 21 reach 42 to 49. From 22 on both numbers fall outside the list.
  const names = Array.from({ length: 50 }, (_, n) => `bench-dep-${n}`);
  const files = Object.fromEntries(Array.from({ length: 8 }, (_, n) => [`lib/part${n}.js`, `module.exports = ${JSON.stringify('x'.repeat(2000))};\n`]));
  const packages: StandinPackages = { 'bench-root': { '1.0.0': { dependencies: Object.fromEntries(names.slice(0, 6).map((name) => [name, '^1.0.0'])), files } } };
  names.forEach((name, n) => {
    const next = [2 * n + 6, 2 * n + 7].filter((index) => index < names.length).map((index) => names[index]!);
    // Only 1.1.0 has dependencies, so a resolver must take the higher match of `^1.0.0` to reach
    // all 50 packages; with 1.0.0 it would stop after the first six. The third link, (7n+11) % 50,
    // shares names and also makes cycles: 3 needs 32, 32 needs 35, 35 needs 6 and 6 needs 3. Where
    // it repeats a name, as 24 for n = 9, fromEntries keeps one entry.
    packages[name] = { '1.0.0': { files }, '1.1.0': { dependencies: Object.fromEntries([...next, names[(n * 7 + 11) % names.length]!].filter((dep) => dep !== name).map((dep) => [dep, '^1.0.0'])), files } };
  });
  return packages;
}

/**
 * Sorts a copy, leaving the samples in run order. With five rounds it takes the third smallest;
 * for an even count it would take the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * mkdtemp adds a random suffix to the label, so every round gets its own folder with no
 * node_modules or lock file in it.
 */
async function freshProject(root: string, label: string): Promise<string> {
  const dir = await mkdtemp(join(root, `${label}-`));
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'bench-project', version: '1.0.0' }));
  return dir;
}

async function ours(root: string, registry: string): Promise<number> {
  const dir = await freshProject(root, 'ours');
  // The new cache folder is made before the clock starts, so its creation is not measured and
  // nothing downloaded in an earlier round is reused.
  const fetcher = createFetcher({ registry, lookupRegistry: registry, clientOptions: { cache: await mkdtemp(join(root, 'ours-cache-')) } });
  const begun = performance.now();
  await createInstaller({ fetcher }).install(dir, 'bench-root');
  const elapsed = performance.now() - begun;
  const installed = (await readdir(join(dir, 'node_modules'))).length;
  // 51 is bench-root plus its 50 dependencies, all flat in node_modules. Any other entry there,
  // even a hidden one, would fail the check. It runs after the time is taken.
  if (installed !== 51) throw new Error(`The installer put ${installed} packages in place, expected 51.`);
  return elapsed;
}

async function npm(root: string, registry: string): Promise<number> {
  const dir = await freshProject(root, 'npm');
  const cache = await mkdtemp(join(root, 'npm-cache-'));
  // Under `npm run`, the client that runs this script; else the one on PATH.
  const [command, prefix] = process.env.npm_execpath ? [process.execPath, [process.env.npm_execpath]] : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];
  const begun = performance.now();
  // The measured time includes starting the npm process. Auditing, funding notices and install
  // scripts are switched off so that they add nothing to it. On Windows `npm.cmd` is a batch file
  // and needs a shell; a client from `npm_execpath` is run by Node directly.
  await run(command, [...prefix, 'install', 'bench-root', `--registry=${registry}/`, `--cache=${cache}`, '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], {
    cwd: dir,
    shell: process.platform === 'win32' && !process.env.npm_execpath,
  });
  return performance.now() - begun;
}

const root = await mkdtemp(join(tmpdir(), 'orvane-bench-npm-'));
const registry = await startNpmRegistry(packageGraph());
try {
  await mkdir(root, { recursive: true });
  const ourTimes: number[] = [];
  const npmTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // The two sides run one after the other within a round, so they do not compete for the
    // machine, and a slow spell is likelier to touch both.
    npmTimes.push(await npm(root, registry.url));
    ourTimes.push(await ours(root, registry.url));
  }
  const [oursMs, npmMs] = [median(ourTimes), median(npmTimes)];
  console.log(`Installer, a package with 50 transitive dependencies: ${oursMs.toFixed(0)} ms (median of ${rounds})`);
  console.log(`npm install of the same package from the same registry: ${npmMs.toFixed(0)} ms`);
  console.log(`Ratio: ${(oursMs / npmMs).toFixed(2)} (target at most 0.5)`);
} finally {
  // Reached also when an install fails or the package count is wrong, so neither the registry nor
  // the temporary projects and caches outlive the run.
  await registry.close();
  await rm(root, { recursive: true, force: true });
}
