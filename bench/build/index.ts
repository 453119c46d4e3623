// Build benchmark: the project's bundler (Rspack + swc) against the reference (webpack 5 +
// babel-loader with @babel/preset-env) on the same rules, for the project template and a
// heavier component. Alternating runs, medians, and the ratio project / reference, five ways:
// - fresh, in one process: a bundler made for each build on both sides (target at most 0.5, a
//   guard against regressions: one empty Rspack compilation alone costs a fifth to a quarter of
//   the reference's build), after the same untimed warm-up of both (see `warmUps`), as the batch
//   builder makes it: with the persistent build cache, which it uses from a project's second
//   build on (filled by the untimed first builds; the reference keeps none), and again
//   without any build cache;
// - warm, in one process: a second build after a change to the main file, by the compiler the
//   shell keeps per project against a webpack compiler kept the same way (target at most 0.3);
// - whole processes: the batch builder started as `npm run build-components` starts it (from the
//   compiled shell's bundle, with its code, resolution and build caches and the script's Node
//   flags), against a webpack-cli-style process that loads the reference configuration and builds
//   (targets at most 0.25 for the template, 0.2 for the heavy one). The batch builder also copies
//   into `dist/` and runs the (stand-in) backend tool, which the reference does not. Its
//   persistent build cache holds the project from the untimed first run, as a user's second build
//   of an unchanged project finds it; the reference keeps no cache between processes. A second
//   row gives the batch builder an empty build cache on every run: a project's first build;
// - `--all` over a workspace of 84 projects: `--jobs 8` against `--jobs 1` (target at most 0.25)
//   and against one reference process building the same 84 one after another (at most 0.1);
// - peak memory of the batch builder building a whole workspace (`--all`), its workers included
//   (sampled), for three workspace sizes with one job and with eight: it stays bounded as
//   projects are added, by the number of jobs.
// Run with `npm run bench:build`. The machine may be shared: the sides alternate, so a load that
// comes and goes falls on both.
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build, cachesWritten } from '../../src/main/build/bundle/build.js';
import { WarmBuilds } from '../../src/main/build/bundle/warmBuilds.js';
import { writeBenchComponents } from './fixtures.js';
import { referenceBuild, referenceCompiler, runReference } from './reference.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const runs = Number(process.env.BENCH_RUNS ?? 15);
// Untimed builds of each side before the in-process rows: webpack's JavaScript takes about ten
// builds to reach its steady speed (the first ten run a third slower), the bundler's native code
// one or two. Fewer would measure the reference while it is still being compiled.
const warmUps = Number(process.env.BENCH_WARM_UPS ?? 12);
const processRuns = Number(process.env.BENCH_PROCESS_RUNS ?? 7);
const allRuns = Number(process.env.BENCH_ALL_RUNS ?? 3);
const workspaceSizes = [10, 42, 84];
const allSize = 84;
const targets: Record<string, number> = {
  'Template whole process': 0.25,
  'Heavy whole process': 0.2,
  'Template warm, after an edit': 0.3,
  'Heavy warm, after an edit': 0.3,
  'Template fresh, in process': 0.5,
  'Heavy fresh, in process': 0.5,
  [`--all ${allSize}, jobs 8 / jobs 1`]: 0.25,
  [`--all ${allSize}, jobs 8 / reference`]: 0.1,
};
// The batch builder's Node flags, as `npm run build-components` gives them.
const packageJson = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
const batchFlags = packageJson.scripts['build-components']!.split(/\s+/).filter((word) => word.startsWith('--'));

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

function node(args: string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`node ${args.join(' ')} exited with ${code}.`))));
  });
}

/** Alternating runs of both sides; the ratio of the medians. */
async function compare(project: () => Promise<unknown>, reference: () => Promise<unknown>, count: number) {
  const times = { project: [] as number[], reference: [] as number[] };
  for (let run = 0; run < count; run++) {
    times.project.push(await time(project));
    times.reference.push(await time(reference));
  }
  const [projectMs, referenceMs] = [median(times.project), median(times.reference)];
  return { projectMs, referenceMs, ratio: projectMs / referenceMs };
}

const outcomes: string[] = [];
/** The row's line; a row with a target also says whether it met it. */
const row = (label: string, { projectMs, referenceMs, ratio }: Awaited<ReturnType<typeof compare>>): string => {
  const target = targets[label];
  if (target !== undefined) outcomes.push(`${label} at most ${target}: ${ratio <= target ? 'met' : 'NOT met'}`);
  return `${label.padEnd(30)} project ${projectMs.toFixed(1).padStart(7)} ms, reference ${referenceMs.toFixed(1).padStart(7)} ms, ratio ${ratio.toFixed(3)}`;
};

/** The resident memory of a process and all its descendants, in KiB (Linux). */
async function treeRss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  let total = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  for (const child of children.split(/\s+/).filter(Boolean)) total += await treeRss(Number(child));
  return total;
}

/** Runs `node args` and samples its process tree's memory every 20 ms; gives the peak in KiB. */
async function peakTreeMemory(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  let peak = 0;
  let isRunning = true;
  const exited = new Promise<void>((resolve, reject) => child.on('exit', (code) => ((isRunning = false), code === 0 ? resolve() : reject(new Error(`node ${args.join(' ')} exited with ${code}.`)))));
  while (isRunning) {
    peak = Math.max(peak, await treeRss(child.pid!));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await exited;
  return peak;
}

const { toolsDir, components } = await writeBenchComponents();
// The batch builder's persistent build cache, beside the benchmark's tools directory.
const buildCacheDir = join(dirname(toolsDir), 'build-cache');
const lines: string[] = [];
const print = (line: string): void => {
  lines.push(line);
  process.stdout.write(line + '\n');
};
const warm = new WarmBuilds();
try {
  for (const { name, mainFile } of components) {
    // The same warm-up on both sides, alternating as the timed runs do, so that no measured run
    // pays for loading or compiling code (the batch builder's first two also find whether the
    // build cache pays and fill it).
    const batchOptions = { cacheDir: join(buildCacheDir, 'in-process') };
    for (let run = 0; run < warmUps; run++) {
      await build(mainFile, name, batchOptions);
      await build(mainFile, name);
      await referenceBuild(mainFile, name);
    }
    print(row(`${name} fresh, in process`, await compare(() => build(mainFile, name, batchOptions), () => referenceBuild(mainFile, name), runs)));
    print(row(`${name} fresh, no cache`, await compare(() => build(mainFile, name), () => referenceBuild(mainFile, name), runs)));

    // Each warm run follows a real edit of the main file, made before the clock starts.
    const source = await readFile(mainFile, 'utf8');
    let edits = 0;
    const edit = (): Promise<void> => writeFile(mainFile, `${source}\n<!-- edit ${++edits} -->\n`);
    const reference = referenceCompiler(mainFile, name);
    await warm.build(mainFile, name);
    await runReference(reference);
    const warmTimes = { project: [] as number[], reference: [] as number[] };
    for (let run = 0; run < runs; run++) {
      await edit();
      warmTimes.project.push(await time(() => warm.build(mainFile, name)));
      await edit();
      warmTimes.reference.push(await time(() => runReference(reference)));
    }
    await new Promise((resolve) => (reference.compiler as { close(done: () => void): void }).close(() => resolve(undefined)));
    await writeFile(mainFile, source);
    const [projectMs, referenceMs] = [median(warmTimes.project), median(warmTimes.reference)];
    print(row(`${name} warm, after an edit`, { projectMs, referenceMs, ratio: projectMs / referenceMs }));

    const batchProcess = (): Promise<string> => node([...batchFlags, join(here, 'batchOnce.cjs'), toolsDir, name], { BENCH_CACHE_DIR: buildCacheDir });
    let emptyCaches = 0;
    const batchProcessEmptyCache = (): Promise<string> => node([...batchFlags, join(here, 'batchOnce.cjs'), toolsDir, name], { BENCH_CACHE_DIR: join(buildCacheDir, `empty-${++emptyCaches}`) });
    const referenceProcess = (): Promise<string> => node([join(here, 'reference.mjs'), mainFile, name]);
    // One untimed start of each first: both then read their files from the system's cache, and
    // the batch builder's code cache holds what a user's second run finds in it.
    await batchProcess();
    await referenceProcess();
    print(row(`${name} whole process`, await compare(batchProcess, referenceProcess, processRuns)));
    print(row(`${name} whole, empty cache`, await compare(batchProcessEmptyCache, referenceProcess, processRuns)));
  }
  // A whole workspace: eight workers against one process and against the reference, alternating.
  const workspace = await writeBenchComponents(allSize);
  try {
    const allCache = { BENCH_CACHE_DIR: join(dirname(workspace.toolsDir), 'build-cache') };
    const batchAll = (jobs: number) => (): Promise<string> => node([...batchFlags, join(here, 'batchOnce.cjs'), workspace.toolsDir, '--all', '--jobs', String(jobs)], allCache);
    const referenceAll = (): Promise<string> => node([join(here, 'reference.mjs'), '--all', workspace.toolsDir]);
    await batchAll(8)();
    await batchAll(1)();
    const times = { eight: [] as number[], one: [] as number[], reference: [] as number[] };
    for (let run = 0; run < allRuns; run++) {
      times.eight.push(await time(batchAll(8)));
      times.one.push(await time(batchAll(1)));
      times.reference.push(await time(referenceAll));
    }
    const [eight, one, reference] = [median(times.eight), median(times.one), median(times.reference)];
    print(row(`--all ${allSize}, jobs 8 / jobs 1`, { projectMs: eight, referenceMs: one, ratio: eight / one }));
    print(row(`--all ${allSize}, jobs 8 / reference`, { projectMs: eight, referenceMs: reference, ratio: eight / reference }));
  } finally {
    await rm(dirname(workspace.toolsDir), { recursive: true, force: true });
  }
  for (const size of workspaceSizes) {
    const workspace = await writeBenchComponents(size);
    try {
      const peaks: string[] = [];
      for (const jobs of [1, 8]) {
        const started = performance.now();
        const peak = await peakTreeMemory([...batchFlags, join(here, 'batchOnce.cjs'), workspace.toolsDir, '--all', '--jobs', String(jobs)], { BENCH_CACHE_DIR: join(dirname(workspace.toolsDir), 'build-cache') });
        peaks.push(`jobs ${jobs}: ${((performance.now() - started) / 1000).toFixed(2)} s, peak memory ${(peak / 1024).toFixed(0)} MB`);
      }
      print(`--all over ${String(size).padStart(2)} projects         ${peaks.join('; ')}`);
    } finally {
      await rm(dirname(workspace.toolsDir), { recursive: true, force: true });
    }
  }
} finally {
  await warm.close();
  await cachesWritten();
  await rm(dirname(toolsDir), { recursive: true, force: true });
}
print(`${runs} alternating runs in process, ${processRuns} as whole processes, ${allRuns} of each --all, medians. Targets: ${outcomes.join('; ')}.`);
