// Build benchmark: the project's bundler (Rspack + swc) against the reference (webpack 5 +
// babel-loader with @babel/preset-env) on the same rules, for the project template and a
// heavier component. Alternating runs, medians, and the ratio project / reference, four ways:
// - fresh, in one process: a bundler made for each build on both sides (target at most 0.2),
//   after the same untimed warm-up of both (see `warmUps`), as the batch builder makes it: with
//   the persistent build cache for a project whose last build compiled Sass or Less (filled by
//   the untimed first builds; the reference keeps none), and again without any build cache;
// - warm, in one process: a second build after a change to the main file, by the compiler the
//   shell keeps per project against a webpack compiler kept the same way;
// - whole processes: the batch builder started as `npm run build-components` starts it (from the
//   compiled shell's bundle, with its code, resolution and build caches and the script's Node
//   flags), against a webpack-cli-style process that loads the reference configuration and builds
//   (target at most 0.25). The batch builder also copies into `dist/` and runs the (stand-in)
//   backend tool, which the reference does not. Its persistent build cache holds the project from
//   the untimed first run, as a user's second build of an unchanged project finds it; the
//   reference keeps no cache between processes. A second row gives the batch builder an empty
//   build cache on every run: a project's first build;
// - peak memory of one batch builder process building a whole workspace (`--all`), for three
//   workspace sizes: it stays bounded as projects are added.
// Run with `npm run bench:build`.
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
const workspaceSizes = [10, 42, 84];
const targets = { fresh: 0.2, process: 0.25 };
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

const row = (label: string, { projectMs, referenceMs, ratio }: Awaited<ReturnType<typeof compare>>): string =>
  `${label.padEnd(28)} project ${projectMs.toFixed(1).padStart(7)} ms, reference ${referenceMs.toFixed(1).padStart(7)} ms, ratio ${ratio.toFixed(3)}`;

const { toolsDir, components } = await writeBenchComponents();
// The batch builder's persistent build cache, beside the benchmark's tools directory.
const buildCacheDir = join(dirname(toolsDir), 'build-cache');
const lines: string[] = [];
const print = (line: string): void => {
  lines.push(line);
  process.stdout.write(line + '\n');
};
const met: Record<string, boolean> = { fresh: true, process: true };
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
    const fresh = await compare(() => build(mainFile, name, batchOptions), () => referenceBuild(mainFile, name), runs);
    if (fresh.ratio > targets.fresh) met.fresh = false;
    print(row(`${name} fresh, in process`, fresh));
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
    const processes = await compare(batchProcess, referenceProcess, processRuns);
    if (processes.ratio > targets.process) met.process = false;
    print(row(`${name} whole process`, processes));
    print(row(`${name} whole, empty cache`, await compare(batchProcessEmptyCache, referenceProcess, processRuns)));
  }
  for (const size of workspaceSizes) {
    const workspace = await writeBenchComponents(size);
    try {
      const started = performance.now();
      const { maxRss } = JSON.parse(await node([...batchFlags, join(here, 'batchOnce.cjs'), workspace.toolsDir, '--all'], { BENCH_RSS: '1', BENCH_CACHE_DIR: join(dirname(workspace.toolsDir), 'build-cache') })) as { maxRss: number };
      print(`--all over ${String(size).padStart(2)} projects         ${((performance.now() - started) / 1000).toFixed(2)} s, peak memory ${(maxRss / 1024).toFixed(0)} MB`);
    } finally {
      await rm(dirname(workspace.toolsDir), { recursive: true, force: true });
    }
  }
} finally {
  await warm.close();
  await cachesWritten();
  await rm(dirname(toolsDir), { recursive: true, force: true });
}
print(
  `${runs} alternating runs in process, ${processRuns} as whole processes, medians. Targets: fresh in process at most ${targets.fresh}: ${met.fresh ? 'met' : 'NOT met'}; ` +
    `whole process at most ${targets.process}: ${met.process ? 'met' : 'NOT met'}.`,
);
