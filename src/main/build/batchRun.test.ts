// The batch builder as whole processes, as `npm run build-components` starts it, on a small
// generated workspace with the stand-in backend tool: workers against one process, shards, the
// JSON report, and runs cut short by Ctrl+C or a killed worker.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { withoutBuildTimes, writeProject } from '../../../test/e2e/buildFixtures.js';
import { cleanupAfter, makeTempDir, makeToolsDir, repoRoot } from '../../../test/e2e/harness.js';
import { installBackendTool, releaseToolRun, setToolBehaviour, takeToolCalls } from '../../../test/standins/backendTool.js';
import { projectsOfShard, shardOfProject } from './batchShard.js';

cleanupAfter();

/**
 * A running batch builder as a test sees it: `child` to signal it and read its pid, `done` for the
 * whole output and exit status, and `stderr()` for what has arrived so far.
 */
interface BatchRun {
  child: ChildProcess;
  done: Promise<{ stdout: string; stderr: string; code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * A function, not a string, so that each call reads the text collected up to that moment; a test
   * can then act on a message while the run is still going.
   */
  stderr(): string;
}

/** The batch builder started as `npm run build-components` starts it, with a cache folder of the test's own. */
function startBatch(cacheHome: string, args: string[]): BatchRun {
  // A copy, so that removing a variable below leaves the test process's own environment as it was.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CACHE_HOME: cacheHome };
  delete env.ORVANE_TOOLS;
  // The two outputs have separate pipes: the tests compare standard output exactly, while the
  // shard, stop and worker messages are looked for in standard error.
  const child = spawn(process.execPath, [join(repoRoot, 'script', 'buildComponents.cjs'), ...args], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Once its output is closed: by then every worker sharing it has ended too.
  const done = once(child, 'close').then(([code, signal]) => ({ stdout, stderr, code: code as number | null, signal: signal as NodeJS.Signals | null }));
  return { child, done, stderr: () => stderr };
}

/**
 * The `beta` frontend: a locale import and a scoped Sass block give the bundler more to do than a
 * plain template, and make this the project whose second build comes from the cache.
 */
const scopedScss = `<template><div class="card">{{ $t('testStr') }}</div></template>
<script>
import locales from './locales.yaml'
export default { name: 'Beta', __i18n: [JSON.stringify(locales)] }
</script>
<style lang="scss" scoped>
$accent: #3a7;
.card { color: darken($accent, 10%); &:hover { color: $accent; } }
</style>
`;

/** Every file under `dir` whose name matches, as paths relative to it. */
async function filesMatching(dir: string, pattern: RegExp): Promise<string[]> {
  // A folder that cannot be read counts as holding no files.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile() && pattern.test(entry.name)).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Polls every 20 ms for at most a minute. The check runs before the deadline is looked at, so a
 * condition that already holds costs no wait. A check that rejects ends the wait at once with its
 * own error; it is not tried again.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The pids of the batch builder's worker processes. */
async function workerPids(pid: number): Promise<number[]> {
  // Linux lists a thread's children here as pids separated by spaces. With no children the text is
  // empty and `split` gives one empty string, which `filter(Boolean)` drops before `Number` would
  // turn it into pid 0.
  const children = (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8')).trim().split(/\s+/).filter(Boolean).map(Number);
  const workers: number[] = [];
  // The command line tells workers from other children, such as a running backend tool. A child
  // that ended since the list was read gives an empty text and is left out.
  for (const child of children) if ((await readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '')).includes('batchWorker.cjs')) workers.push(child);
  return workers;
}

/** Ends a process and everything it started (a gated stand-in tool would wait for ever). */
async function killTree(pid: number): Promise<void> {
  // The children are read and ended before their parent: once the parent is gone they belong to
  // another process and can no longer be found through its pid.
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  for (const child of children.split(/\s+/).filter(Boolean)) await killTree(Number(child));
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Ended already.
  }
}

const isAlive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as
    // when it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// The tests share one workspace, one cache folder and one log of tool calls, and run in order.
// Each therefore takes the logged calls before it ends, so that the next one counts only its own.
describe('batch builder with workers, as whole processes with the stand-in backend tool', () => {
  let tools: string;
  let cacheHome: string;
  const projects = ['alpha', 'beta', 'broken', 'delta', 'epsilon', 'gamma', 'zeta'];
  before(async () => {
    tools = await makeToolsDir();
    cacheHome = await makeTempDir('orvane-cache-');
    await installBackendTool(tools, { failFor: ['Gamma'] });
    await writeProject(tools, 'alpha', { devName: 'Alpha' });
    await writeProject(tools, 'beta', { devName: 'Beta', files: { 'frontend/index.vue': scopedScss } });
    // Fails in the bundler: the import cannot be resolved. The opening quote of "./nowhere.js" is
    // the 15th character of the second line, hence the `2:15` expected in the error below.
    await writeProject(tools, 'broken', { files: { 'frontend/index.vue': '<script>\nimport x from "./nowhere.js"\nexport default x\n</script>\n' } });
    await writeProject(tools, 'delta', { devName: 'Delta', files: { 'frontend/Row.vue': '<template><b>row</b></template>\n', 'frontend/index.vue': '<template><row /></template>\n<script>\nimport Row from "./Row.vue"\nexport default { name: "Delta", components: { Row } }\n</script>\n' } });
    await writeProject(tools, 'epsilon', { devName: 'Epsilon' });
    await writeProject(tools, 'gamma', { devName: 'Gamma' });
    await writeProject(tools, 'zeta', { devName: 'Zeta' });
    // A plain file among the project folders is still an entry of the workspace: it is the eighth
    // project in the counts below, and fails at its manifest because no `package.json` can lie
    // under a file.
    await writeFile(join(tools, 'components', 'stray.txt'), 'not a project');
  });

  // The script of each project as it is on disk now, or undefined where there is none.
  const scripts = async (): Promise<Record<string, string | undefined>> =>
    Object.fromEntries(await Promise.all(projects.map(async (name) => [name, await readFile(join(tools, 'components', name, 'dist', 'index.build.js'), 'utf8').catch(() => undefined)])));

  test('--jobs 3 prints the same lines in the same order and writes the same scripts byte for byte as --jobs 1, each failure followed by its reason', async () => {
    const runs = [];
    // Twice each: the second run of the Sass project restores it from the build cache.
    for (const jobs of ['1', '3', '1', '3']) {
      const { stdout, code } = await startBatch(cacheHome, ['--all', 'true', '--tools', tools, '--jobs', jobs]).done;
      // Tool calls are sorted because several workers reach the tool in an order that varies from
      // run to run. Standard output is not sorted, since its order is part of what is tested.
      runs.push({ stdout: withoutBuildTimes(stdout), code, scripts: await scripts(), calls: (await takeToolCalls(tools)).map((call) => call.args.join(' ')).sort() });
    }
    const [first, ...others] = runs;
    // All four runs equal the first, so the checks on `first` below hold for each of them.
    for (const run of others) assert.deepEqual(run, first);
    assert.equal(first!.code, 1);
    // Splitting after each newline keeps it on its line: "a\nb\n" gives "a\n" and "b\n", which
    // compare directly with the expected lines.
    const lines = first!.stdout.split(/(?<=\n)/);
    // The order is that of the directory listing, not sorted here. `broken` and `stray.txt` fail
    // in the frontend stage, whose line names the frontend folder; `gamma` fails later, in the
    // tool, whose line gives the component name.
    const expected = (await readdir(join(tools, 'components'))).map((name) =>
      name === 'broken' || name === 'stray.txt'
        ? `\u001b[31mbuild the project of ${join(tools, 'components', name, 'frontend')} has error\u001b[0m\n`
        : name === 'gamma'
          ? '\u001b[31mbuild the project of Gamma has error\u001b[0m\n'
          : `\u001b[32mbuild the project of ${name[0]!.toUpperCase()}${name.slice(1)} success\u001b[0m\n`,
    );
    assert.deepEqual(lines.filter((line) => line.startsWith('\u001b')), expected);
    // Each red line is followed by its reason, in the same text as for one project alone.
    assert.match(first!.stdout, /broken.frontend has error\u001b\[0m\nfrontend\/index\.vue:2:15: Module not found: Can't resolve '\.\/nowhere\.js'[^\u001b]*\r\n/);
    assert.match(first!.stdout, /Gamma has error\u001b\[0m\nCommand failed: [^\n]*-n Gamma -i true\nThe backend build tool exited with code 3\.\r\n/);
    // Only `broken` has no script. `gamma` has one although it failed, because the script is
    // written before the backend tool starts.
    assert.ok(Object.entries(first!.scripts).every(([name, script]) => (name === 'broken') === (script === undefined)));
  });

  test('shards 1/3, 2/3 and 3/3 together build every project exactly once, each saying which it took', async () => {
    const taken: string[] = [];
    for (const index of [1, 2, 3]) {
      const { stderr } = await startBatch(cacheHome, ['--all', '--shard', `${index}/3`, '--tools', tools, '--jobs', '2']).done;
      // Eight is the seven projects plus `stray.txt`. The list of names is optional in the
      // pattern, as a shard may be empty.
      const said = new RegExp(`^Shard ${index}/3: (\\d+) of the 8 projects(?:: (.*))?\\.$`, 'm').exec(stderr);
      assert.ok(said, stderr);
      const names = said[2] ? said[2].split(', ') : [];
      assert.equal(names.length, Number(said[1]));
      taken.push(...names);
    }
    // Comparing sorted lists, not sets, catches a project taken by two shards as well as one taken
    // by none.
    assert.deepEqual([...taken].sort(), [...projects, 'stray.txt'].sort());
    const built = (await takeToolCalls(tools)).map((call) => call.args[2]).sort();
    // Six calls for eight projects: `broken` and `stray.txt` fail before the tool's turn, while
    // `gamma` reaches the tool and fails there.
    assert.deepEqual(built, ['Alpha', 'Beta', 'Delta', 'Epsilon', 'Gamma', 'Zeta']);
  });

  test('the JSON report has one record per project in the workspace order, with the failed step, the error, the time and the script size; the exit code stays 1', async () => {
    const report = join(await makeTempDir(), 'report.json');
    const { code } = await startBatch(cacheHome, ['--all', `--json=${report}`, '--tools', tools, '--jobs', '3']).done;
    assert.equal(code, 1);
    const { projects: records, cutShort } = JSON.parse(await readFile(report, 'utf8')) as { projects: Record<string, unknown>[]; cutShort: unknown };
    // Projects that fail do not cut a run short; the others are still built.
    assert.equal(cutShort, null);
    assert.deepEqual(
      records.map((record) => record.name),
      (await readdir(join(tools, 'components'))).filter((name) => !name.startsWith('.')),
    );
    for (const record of records) {
      const name = record.name as string;
      const size = await stat(join(tools, 'components', name, 'dist', 'index.build.js')).then((info) => info.size, () => null);
      const failedStep = { broken: 'bundle', gamma: 'tool', 'stray.txt': 'manifest' }[name] ?? null;
      assert.equal(record.isBuilt, failedStep === null, name);
      assert.equal(record.failedStep, failedStep, name);
      // A tool failure keeps the size, since that build wrote its script; a failure in the
      // manifest or the bundle reports null.
      assert.equal(record.scriptBytes, failedStep === 'bundle' || failedStep === 'manifest' ? null : size, name);
      assert.ok(typeof record.timeMs === 'number' && record.timeMs >= 0, name);
      if (failedStep === null) assert.equal(record.error, null);
      else assert.match(record.error as string, { bundle: /Can't resolve '\.\/nowhere\.js'/, tool: /exited with code 3/, manifest: /stray\.txt.package\.json/ }[failedStep]!);
    }
    await takeToolCalls(tools);
  });

  // Each case asks for four workers and then needs fewer: a misspelt option ends the run with code
  // 2, one shard of forty has few or none of the eight projects, and a single project is named.
  const spareCases = [
    { args: ['--all', '--jobs', '4', '--jbos', '2'], code: 2 },
    { args: ['--all', '--jobs', '4', '--shard', '1/40'], code: 0 },
    { args: ['alpha', '--jobs', '4'], code: 0 },
  ];
  for (const { args, code } of spareCases) {
    test(`the workers started ahead for ${args.join(' ')} end with the run when it does not need them`, async () => {
      // `done` waits for the output to close, and the workers share that output, so a spare worker
      // left running would keep this line from finishing.
      const { code: exit } = await startBatch(cacheHome, [...args, '--tools', tools]).done;
      assert.equal(exit, code);
      await takeToolCalls(tools);
    });
  }

  // A builder interrupted by a signal ends by that same signal, so its exit code is null. When a
  // worker is killed the builder itself ends normally, with code 1.
  const cutShortCases = [
    { name: 'Ctrl+C (SIGINT to the batch builder)', jobs: 2, cut: (run: BatchRun) => run.child.kill('SIGINT'), signal: 'SIGINT', code: null, reason: /The run was cut short: interrupted \(SIGINT\)\./ },
    { name: 'SIGTERM with --jobs 1', jobs: 1, cut: (run: BatchRun) => run.child.kill('SIGTERM'), signal: 'SIGTERM', code: null, reason: /The run was cut short: interrupted \(SIGTERM\)\./ },
    {
      name: 'a killed worker',
      jobs: 2,
      cut: async (run: BatchRun) => process.kill((await workerPids(run.child.pid!))[0]!, 'SIGKILL'),
      signal: null,
      code: 1,
      reason: /The run was cut short: a worker process \(\d+\) ended by signal SIGKILL\./,
    },
  ];
  for (const { name, jobs, cut, signal, code, reason } of cutShortCases) {
    test(`a run cut short by ${name} stops the other workers, leaves no temporary file and no cache lock, and says which projects were not built`, async () => {
      // A gated tool waits until it is released, which holds the run at a known point: one tool
      // running, other projects unfinished.
      await setToolBehaviour(tools, { isGated: true });
      const report = join(await makeTempDir(), 'report.json');
      const run = startBatch(cacheHome, ['--all', '--tools', tools, '--jobs', String(jobs), '--json', report]);
      try {
        // Cut while the first backend tool runs and the other worker builds.
        await until(async () => (await readFile(join(tools, 'sdk', 'calls.jsonl'), 'utf8')).length > 0, 'the first tool run');
        // Read before the cut, because the workers can no longer be listed through the builder
        // once it has ended. With `--jobs 1` the builder does the work itself and has none.
        const workers = await workerPids(run.child.pid!);
        assert.equal(workers.length, jobs === 1 ? 0 : jobs);
        await cut(run);
        // Released once the run is stopping: a later run of the gated tool would wait for ever.
        await until(async () => /^Stopping: /m.test(run.stderr()), 'the stop');
        // The pool lets a running tool finish even when the run is cut short, so without this
        // release `run.done` would never settle.
        await releaseToolRun(tools);
        const result = await run.done;
        assert.equal(result.signal, signal);
        assert.equal(result.code, code);
        assert.match(result.stderr, reason);
        const said = /projects were not built: (.*)\.$/m.exec(result.stderr);
        assert.ok(said, result.stderr);
        const notBuilt = said[1]!.split(', ');
        // Every project either has its line or is named as not built, never both.
        const lined = result.stdout.split('\n').filter((line) => line.startsWith('\u001b'));
        const all = (await readdir(join(tools, 'components'))).filter((entry) => !entry.startsWith('.'));
        assert.equal(lined.length + notBuilt.length, all.length, result.stdout + result.stderr);
        assert.ok(notBuilt.length > 0);
        const records = (JSON.parse(await readFile(report, 'utf8')) as { projects: { name: string; isBuilt: boolean; error: string | null }[] }).projects;
        // Stopped projects carry an error that starts with "not built: ", which sets them apart
        // from real failures such as `gamma`. The report and the message must name the same ones
        // in the same order.
        assert.deepEqual(records.filter((record) => record.error?.startsWith('not built: ')).map((record) => record.name), notBuilt);
        for (const worker of workers) assert.equal(isAlive(worker), false, `worker ${worker} still runs`);
        assert.deepEqual(await filesMatching(join(tools, 'components'), /^\.orvane-write-/), []);
        assert.deepEqual(await filesMatching(join(cacheHome, 'orvane-component-editor'), /^lock$/), []);
      } finally {
        // When a check failed before the release, the gated tool is still waiting and would
        // outlive the test.
        await killTree(run.child.pid!);
        await setToolBehaviour(tools, { failFor: ['Gamma'] });
        // Leftover calls would satisfy the next case's wait for its first tool run at once, and
        // the cut would come too early.
        await takeToolCalls(tools);
      }
    });
  }
});

test('the shard of a project depends on its own name alone: adding projects moves none, a fourth shard takes about a quarter', () => {
  const names = Array.from({ length: 400 }, (_, index) => `component-${index}`);
  const before = names.map((name) => shardOfProject(name, 3));
  const grown = [...names, ...Array.from({ length: 50 }, (_, index) => `added-${index}`)];
  assert.deepEqual(grown.slice(0, names.length).map((name) => shardOfProject(name, 3)), before);
  // An even split would give about 133 names to each shard; the bound leaves room for chance.
  for (const index of [1, 2, 3]) assert.ok(projectsOfShard(names, { index, count: 3 }).length > 100);
  const moved = names.filter((name, index) => shardOfProject(name, 4) !== before[index]!);
  // About 100 of the 400 names should move when a fourth shard is added. Taking a hash modulo the
  // shard count would move about 300.
  assert.ok(moved.length > 60 && moved.length < 140, `${moved.length} of 400 moved`);
  // A name either stays where it was or goes to the new shard; none moves between the first three.
  assert.ok(moved.every((name) => shardOfProject(name, 4) === 4));
});
