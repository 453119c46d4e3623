// The command-line batch builder's console lines, byte for byte, against the real bundler and
// the stand-in backend tool; its command line and its tools directory.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { before, describe, test } from 'node:test';
import { writeProject } from '../../../test/e2e/buildFixtures.js';
import { cleanupAfter, makeTempDir, makeToolsDir, repoRoot } from '../../../test/e2e/harness.js';
import { installBackendTool, setToolBehaviour, takeToolCalls } from '../../../test/standins/backendTool.js';
import { runBatch } from './batchBuilder.js';

cleanupAfter();

/**
 * Both helpers spell out the escape codes and the line end here, so a change to the builder's own
 * colours fails the comparisons below.
 */
const red = (text: string): string => `\u001b[31m${text}\u001b[0m\n`;
const green = (text: string): string => `\u001b[32m${text}\u001b[0m\n`;

/**
 * Overwritten by each `batch` call, as `report` is, so a test reads both after awaiting its own
 * run and before starting another.
 */
let exitCode: number | undefined;
/** The steps and warnings printed after the lines, apart from them. */
let report = '';
/**
 * Runs the command line inside the test process. The empty `env` keeps an ORVANE_TOOLS set in the
 * developer's shell from replacing `toolsDir`, and as no `worker` is given, `--all` builds one
 * project after another whatever `--jobs` says. Build lines are returned while steps and warnings
 * go to `report`, which lets tests compare the lines exactly.
 */
async function batch(toolsDir: string, ...args: string[]): Promise<string> {
  let out = '';
  report = '';
  exitCode = await runBatch(args, { toolsDir, env: {}, write: (text) => (out += text), writeReport: (text) => (report += text) });
  return out;
}

describe('batch builder with the stand-in backend tool', () => {
  let tools: string;
  // The tests of this block share one tools directory and its record of tool calls, so a test that
  // runs the tool must also take its calls, or they would turn up in a later test's exact
  // comparison.
  before(async () => {
    tools = await makeToolsDir();
    await installBackendTool(tools);
    await writeProject(tools, 'alpha', { devName: 'Alpha' });
    await writeProject(tools, 'broken', { files: { 'frontend/index.vue': '<script>\nimport x from "./nowhere.js"\nexport default x\n</script>\n' } });
  });

  // Each case stops at a different check. `--jobs 8` uses up both arguments, so no target is left
  // and the usage appears as with no arguments; `0` is all digits but below 1; in `4/3` the index
  // exceeds the total; `--jbos` is refused before its `3` could count as a project; `--json` finds
  // no argument after it. The shard case fails only after all arguments are read, since the target
  // must be known first.
  const usageCases = [
    { args: [], out: /^无参数输入\nUsage: npm run build-components -- <project> \[true\]/ },
    { args: ['--jobs', '8'], out: /^无参数输入\nUsage: / },
    { args: ['--all', '--jobs', '0'], out: /^--jobs takes a whole number of at least 1, not "0"\. Run with --help to see the usage\.\n$/ },
    { args: ['--all', '--shard', '4/3'], out: /^--shard takes <i>\/<n> with 1 <= i <= n, such as 2\/3, not "4\/3"\./ },
    { args: ['alpha', '--shard', '1/2'], out: /^--shard splits the workspace: give it with --all\./ },
    { args: ['--all', '--jbos', '3'], out: /^Unknown flag "--jbos"\./ },
    { args: ['--all', '--json'], out: /^The flag --json needs a value\./ },
  ];
  for (const { args, out } of usageCases) {
    test(`${args.join(' ') || 'no argument'} prints the usage or what is wrong, builds nothing and exits with 2`, async () => {
      assert.match(await batch(tools, ...args), out);
      assert.equal(exitCode, 2);
      assert.deepEqual(await takeToolCalls(tools), []);
    });
  }

  // Help is answered before the target is looked at, so the missing project doesn't turn the exit
  // code into 2.
  test('--help prints the usage and builds nothing', async () => {
    assert.match(await batch(tools, '--help'), /^Usage: npm run build-components -- <project> \[true\][\s\S]*Exit code: 0 when every project built, 1 when one failed/);
    assert.equal(exitCode, 0);
    assert.deepEqual(await takeToolCalls(tools), []);
  });

  // Only the exact word `true` switches the install argument on; `yes` is accepted without
  // complaint and still gives `false`.
  const installCases = [
    { args: ['true'], value: 'true' },
    { args: ['yes'], value: 'false' },
    { args: [], value: 'false' },
  ];
  for (const { args, value } of installCases) {
    test(`a project with ${args.length ? `"${args[0]}"` : 'no second argument'} gives the tool -i ${value} and prints the green line and its output`, async () => {
      assert.equal(await batch(tools, 'alpha', ...args), green('build the project of Alpha success') + 'packed Alpha\n\r\n');
      // Then its steps: the copies, the bundle and the tool's command.
      assert.equal(report.split('\n').filter((line) => line.startsWith('- ')).length, 3, report);
      // The name appears bare because `commandText` quotes only arguments holding whitespace or a
      // double quote.
      assert.ok(report.includes(`Veltrane.dll -n Alpha -i ${value}`), report);
      assert.equal(exitCode, 0);
      assert.deepEqual(await takeToolCalls(tools), [{ args: ['Veltrane.dll', '-n', 'Alpha', '-i', value], cwd: tools }]);
    });
  }

  test('a bundle failure prints the red line naming the frontend folder, then the error, and skips the tool', async () => {
    const out = await batch(tools, 'broken');
    // The first line feed ends the red line, after its colour reset, so cutting there separates it
    // from the error text, which may run over several lines.
    const [line, rest] = [out.slice(0, out.indexOf('\n') + 1), out.slice(out.indexOf('\n') + 1)];
    assert.equal(line, red(`build the project of ${join(tools, 'components', 'broken', 'frontend')} has error`));
    assert.match(rest, /^frontend\/index\.vue:2:15: Module not found: Can't resolve '\.\/nowhere\.js'[\s\S]*\r\n$/);
    assert.equal(exitCode, 1);
    assert.deepEqual(await takeToolCalls(tools), []);
  });

  test('a tool failure prints the red line naming the dev_name, then the command and the tool error output', async () => {
    // The behaviour belongs to the shared tools directory and outlasts this run, hence the reset
    // in `finally` even when an assertion throws.
    await setToolBehaviour(tools, { stderr: 'backend exploded\n', exitCode: 1 });
    try {
      const out = await batch(tools, 'alpha', 'true');
      assert.ok(out.startsWith(red('build the project of Alpha has error') + 'Command failed: '), out);
      assert.equal(exitCode, 1);
      // `backendPrograms` looks for `dotnet.exe` first on every platform, so that name is expected
      // on Linux and macOS too. The `\n` is the tool's own from its error output; the `\r\n` after
      // it closes the detail.
      assert.match(out, /dotnet\.exe Veltrane\.dll -n Alpha -i true[\s\S]*backend exploded\n\r\n$/);
    } finally {
      await setToolBehaviour(tools, {});
      // Nothing here checks the recorded calls, yet they must be taken: the next tests assert that
      // there are none.
      await takeToolCalls(tools);
    }
  });

  // `..` is refused by name and the others for containing a separator, even `alpha/../../x`, which
  // begins with a real project. The check is on the text alone, before the disk is touched.
  const outsideCases = ['../alpha', 'alpha/../../x', '..', `${sep}elsewhere`];
  for (const name of outsideCases) {
    test(`a project argument leading out of the workspace (${name}) is refused with a red line`, async () => {
      const out = await batch(tools, name);
      assert.ok(out.startsWith(red(`build the project of ${name} has error`)), out);
      assert.match(out, /without path separators or "\.\."\.\r\n$/);
      assert.deepEqual(await takeToolCalls(tools), []);
    });
  }

  test('--all builds every workspace entry in listing order, each red line followed by its reason and no green one by the tool output, a stray file getting the red bundle line and dot entries skipped', async () => {
    // A directory of its own, because `--all` would also pick up `alpha` and `broken` from the
    // shared one.
    const all = await makeToolsDir();
    await installBackendTool(all, { failFor: ['Gamma'] });
    await writeProject(all, 'one', { devName: 'One' });
    await writeProject(all, 'gamma', { devName: 'Gamma' });
    await writeProject(all, 'two', { devName: 'Two', files: { 'frontend/index.vue': null } });
    await writeFile(join(all, 'components', 'stray.txt'), 'not a project');
    await writeFile(join(all, 'components', '.gitkeep'), '');
    await writeProject(all, '.hidden');
    // The order comes from a real listing, not a fixed list, since the builder keeps whatever
    // order `readdir` gives.
    const expected = (await readdir(join(all, 'components'))).filter((entry) => !entry.startsWith('.')).map((entry) => {
      // With `--all` each entry not starting with a dot is taken as a project without checking
      // that it is a folder, so a plain file fails only once `package.json` is opened beneath it.
      if (entry === 'stray.txt') return red(`build the project of ${join(all, 'components', entry, 'frontend')} has error`) + `ENOTDIR: not a directory, open '${join(all, 'components', entry, 'package.json')}'\r\n`;
      if (entry === 'gamma') return red('build the project of Gamma has error') + `Command failed: ${join(all, 'sdk', 'dotnet.exe')} Veltrane.dll -n Gamma -i true\nThe backend build tool exited with code 3.\r\n`;
      return green(`build the project of ${entry === 'one' ? 'One' : 'Two'} success`);
    });
    assert.equal(await batch(all, '--all', 'true'), expected.join(''));
    assert.equal(exitCode, 1);
    const calls = await takeToolCalls(all);
    // `args[2]` is the value after `-n`. Sorting leaves the listing order out of this check, and
    // the three names show that one failure doesn't stop the rest and that the stray file never
    // reached the tool.
    assert.deepEqual(calls.map((call) => call.args[2]).sort(), ['Gamma', 'One', 'Two']);
  });

  test('--all over a workspace holding only dot entries and projects that build is all green and exits 0', async () => {
    const clean = await makeToolsDir();
    await installBackendTool(clean);
    await writeFile(join(clean, 'components', '.gitkeep'), '');
    await writeProject(clean, 'only', { devName: 'Only' });
    assert.equal(await batch(clean, '--all'), green('build the project of Only success'));
    assert.equal(exitCode, 0);
  });

  // The directory itself exists, so the check for a tools directory passes and it is reading
  // `components` that fails.
  test('--all without a workspace prints a red line instead of a stack trace', async () => {
    const bare = await makeTempDir();
    assert.equal(await batch(bare, '--all'), red(`cannot read the workspace ${join(bare, 'components')}: ENOENT: no such file or directory, scandir '${join(bare, 'components')}'`));
  });
});

async function batchProcess(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ stdout: string; code: number }> {
  const childEnv = { ...process.env, ...env };
  // The test looks at `env`, not at the merged copy: a value inherited from the developer's shell
  // is dropped, one passed by the test stays.
  if (!('ORVANE_TOOLS' in env)) delete childEnv.ORVANE_TOOLS;
  const child = spawn(process.execPath, [join(repoRoot, 'script', 'buildComponents.cjs'), ...args], { cwd: repoRoot, env: childEnv, stdio: ['ignore', 'pipe', 'inherit'] });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number];
  return { stdout, code };
}

describe('batch builder as a whole process on the shipped tools directory', () => {
  const workspace = join(repoRoot, 'tools', 'components');
  // The `--all` case relies on the shipped workspace having no entries except dot ones: with no
  // tasks nothing is printed, and `every` over an empty list is true, so the exit code is 0.
  const runCases = [
    { args: ['--all'], code: 0, out: '' },
    { args: ['no-such-project'], code: 1, out: red(`build the project of ${join(workspace, 'no-such-project', 'frontend')} has error`) + `There is no project "no-such-project" in the workspace ${workspace}.\r\n` },
    { args: [], code: 2, out: /^无参数输入\nUsage: npm run build-components -- <project> \[true\][\s\S]*Exit code: 0 when every project built/ },
  ];
  for (const { args, code, out } of runCases) {
    test(`npm run build-components -- ${args.join(' ') || '(nothing)'} exits with ${code}`, async () => {
      const { stdout, code: exit } = await batchProcess(args);
      if (typeof out === 'string') assert.equal(stdout, out);
      else assert.match(stdout, out);
      assert.equal(exit, code);
    });
  }
});

describe('batch builder as a whole process on a tools directory given with --tools or ORVANE_TOOLS, with the stand-in backend tool', () => {
  let tools: string;
  before(async () => {
    tools = await makeToolsDir();
    await installBackendTool(tools);
    await writeProject(tools, 'alpha', { devName: 'Alpha' });
  });
  const missing = join(tmpdir(), 'orvane-no-such-tools-directory');
  // Arguments and environment are functions of the directory because this table is built before
  // the `before` hook has set `tools`. In the last case the variable names a missing directory, so
  // the run would end with 2 if it won over the flag.
  const toolsCases = [
    { name: '--tools <dir>', args: (dir: string) => ['alpha', '--tools', dir], env: {} },
    { name: '--tools=<dir> before the project', args: (dir: string) => [`--tools=${dir}`, 'alpha'], env: {} },
    { name: 'ORVANE_TOOLS', args: () => ['alpha'], env: (dir: string) => ({ ORVANE_TOOLS: dir }) },
    { name: '--tools over ORVANE_TOOLS', args: (dir: string) => ['alpha', '--tools', dir], env: () => ({ ORVANE_TOOLS: missing }) },
  ];
  for (const { name, args, env } of toolsCases) {
    test(`${name} builds the project of that tools directory and runs its tool there`, async () => {
      const { stdout, code } = await batchProcess(args(tools), typeof env === 'function' ? env(tools) : env);
      // The line and the tool's output, then the build's steps, the tool's among them.
      assert.ok(stdout.startsWith(green('build the project of Alpha success') + 'packed Alpha\n\r\n'), stdout);
      assert.ok(stdout.includes(`${join(tools, 'sdk', 'dotnet.exe')} Veltrane.dll -n Alpha -i false\n`), stdout);
      assert.equal(code, 0);
      assert.deepEqual(await takeToolCalls(tools), [{ args: ['Veltrane.dll', '-n', 'Alpha', '-i', 'false'], cwd: tools }]);
      // Reading the bundle from this directory shows that the frontend step followed the setting
      // too, not just the backend tool.
      assert.ok((await readFile(join(tools, 'components', 'alpha', 'dist', 'index.build.js'), 'utf8')).includes('modules'));
    });
  }
  // The directory is checked before its workspace is read, so this counts as a usage error with 2,
  // unlike a missing `components` folder, which gives 1.
  test('a tools directory that does not exist ends with exit code 2 and says which setting to change', async () => {
    const { stdout, code } = await batchProcess(['--all'], { ORVANE_TOOLS: missing });
    assert.equal(stdout, `The tools directory ${missing} does not exist or is not a directory; pass another one with --tools <dir> or ORVANE_TOOLS.\n`);
    assert.equal(code, 2);
  });
});
