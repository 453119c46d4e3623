// The batch builder's bundle (the shell's modules, the bundler's JavaScript and the own loaders as
// CommonJS) against the shell's own modules: the same console lines and the same script for real
// components, the import guard refusing what it refuses in the shell, on a first start and on one
// from the code, resolution and build caches. The backend build tool is the stand-in.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile, realpath, rm, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runBatch } from '../src/main/build/batchBuilder.js';
import { vueImporting, withoutBuildTimes, writePackage, writeProject } from '../test/e2e/buildFixtures.js';
import { cleanupAfter, makeTempDir, makeToolsDir, repoRoot } from '../test/e2e/harness.js';
import { installBackendTool } from '../test/standins/backendTool.js';

cleanupAfter();

/**
 * Only `isStale` is called in this process. The launcher's start caches and its loading of the
 * bundle run in the child processes started below.
 */
const { isStale } = createRequire(import.meta.url)('./batchLauncher.cjs') as { isStale(bundle: string, list: string, base: string): boolean };

/**
 * The bundled batch builder as a whole process, as `npm run build-components` starts it, on
 * `toolsDir`; with `loadedList`, it writes there the files of every module it loaded.
 */
async function bundledBatch(cacheDir: string, toolsDir: string, ...args: string[]): Promise<{ out: string; code: number }> {
  return batchProcess({ cacheDir, toolsDir, args });
}

/**
 * Starts a new Node process for each call, so nothing loaded in memory carries over and only what
 * is on disk in `cacheDir` links one start to the next.
 */
async function batchProcess({ cacheDir, toolsDir, args, loadedList }: { cacheDir: string; toolsDir: string; args: string[]; loadedList?: string }): Promise<{ out: string; code: number }> {
  // Paths and arguments enter the program as JSON strings, which are valid JavaScript literals, so
  // backslashes and quotes in them survive. The path is absolute because code given with `-e`
  // resolves relative requires from the working directory.
  const script = (name: string): string => JSON.stringify(join(repoRoot, 'script', name));
  // The start caches are installed before the builder is loaded, so that they are in place for
  // that load. The list of loaded files is written at exit, when `require.cache` holds what the
  // whole run required. Setting `process.exitCode` lets pending output drain, which `process.exit`
  // could cut off.
  const program = [
    ...(loadedList ? [`process.on('exit', () => require('node:fs').writeFileSync(${JSON.stringify(loadedList)}, JSON.stringify(Object.keys(require.cache))));`] : []),
    `const launcher = require(${script('batchLauncher.cjs')});`,
    `launcher.installStartCaches(${JSON.stringify(cacheDir)});`,
    'launcher.loadBatchBuilder()',
    `  .then(({ runBatch }) => runBatch(${JSON.stringify(args)}, { toolsDir: ${JSON.stringify(toolsDir)}, write: (text) => process.stdout.write(text), cacheDir: ${JSON.stringify(cacheDir)} }))`,
    '  .then((code) => { process.exitCode = code; });',
  ].join('\n');
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--expose-gc', '-e', program], { encoding: 'utf8' }, (error, stdout, stderr) => {
      // For a process that ended with a non-zero status, `error.code` is that number: a batch
      // exiting with 1 resolves with `code: 1`, as a result to compare. A failed start gives a
      // string and a kill by signal gives no number, and both reject.
      const code = error ? (error as { code?: unknown }).code : 0;
      if (typeof code !== 'number') return reject(error ?? new Error(stderr));
      resolve({ out: withoutBuildTimes(stdout), code });
    });
  });
}

/**
 * A script that cannot be read counts as undefined, so a project that fails to build can still be
 * compared between the two sides.
 */
const builtScript = (toolsDir: string, name: string): Promise<string | undefined> => readFile(join(toolsDir, 'components', name, 'dist', 'index.build.js'), 'utf8').catch(() => undefined);

/**
 * Runs the shell's module in the test's own process without a cache folder, and returns the same
 * shape as `bundledBatch` so that the two can be compared whole.
 */
async function ownBatch(toolsDir: string, ...args: string[]): Promise<{ out: string; code: number }> {
  let out = '';
  const code = await runBatch(args, { toolsDir, write: (text) => (out += text) });
  return { out: withoutBuildTimes(out), code };
}

/**
 * One component that takes in a YAML import, a child component, the package `kit` written in
 * `before`, a TypeScript cast, and SCSS with a variable, a colour function and nesting.
 */
const scopedScss = `<template>
  <div class="card"><child-row :label="$t('testStr')" /><span>{{ total }}</span></div>
</template>
<script lang="ts">
import locales from './locales.yaml'
import ChildRow from './ChildRow.vue'
import { greet } from 'kit'
export default { name: 'card', __i18n: [JSON.stringify(locales)], components: { ChildRow }, data() { return { total: greet() as string } } }
</script>
<style lang="scss" scoped>
$accent: #3a7;
.card { color: darken($accent, 10%); span { margin: 2px; } }
</style>
`;
/**
 * A second scoped style, in plain CSS, so the built script has to keep the scopes of parent and
 * child apart.
 */
const childRow = `<template><p class="row">{{ label }}</p></template>
<script>export default { name: 'ChildRow', props: { label: String } }</script>
<style scoped>.row { opacity: 0.6 }</style>
`;

/**
 * `composes` makes one module class draw on another, the Less product comes to 6px, and the Sass
 * block depends on its indentation, so its line breaks matter.
 */
const stylesVue = `<template><p :class="$style.lead" class="note">{{ $t('testStr') }}</p></template>
<style module>.title { color: #a33; } .lead { composes: title; font-weight: bold; }</style>
<style lang="less" scoped>@gap: 2px; .note { margin: @gap * 3; &:first-child { padding: @gap; } }</style>
<style lang="sass">
.note
  background: url("data:image/gif;base64,R0lGODlhAQABAAAAACw=")
</style>
`;

/**
 * `name` is at once the project's folder, its `devName` and the argument of the batch. `out` is
 * matched against the shell's own run alone; the bundle's output must then equal that run's
 * exactly. Escape code 32 colours a success green, 31 an error red.
 */
const cases: { name: string; files: Record<string, string>; out: RegExp }[] = [
  { name: 'card', files: { 'frontend/index.vue': scopedScss, 'frontend/ChildRow.vue': childRow }, out: /^\u001b\[32mbuild the project of card success/ },
  { name: 'template', files: {}, out: /^\u001b\[32mbuild the project of template success/ },
  // CSS modules, Less and indented Sass: every style library the build loads.
  { name: 'styles', files: { 'frontend/index.vue': stylesVue }, out: /^\u001b\[32mbuild the project of styles success/ },
  // A loader of the component's choosing: refused before it is resolved, so it never runs.
  { name: 'inline', files: { 'frontend/index.vue': vueImporting('!!./evil.cjs!./data.js'), 'frontend/evil.cjs': 'require("fs").writeFileSync(__dirname + "/ran", ""); module.exports = () => "";', 'frontend/data.js': 'export default 1' }, out: /names the loader "\.\/evil\.cjs" inline/ },
  { name: 'outside', files: { 'frontend/index.vue': vueImporting('/etc/hostname') }, out: /The import "\/etc\/hostname" resolves to .*, outside the tools directory/ },
  { name: 'syntax', files: { 'frontend/index.vue': '<script>\nexport default {\n</script>\n' }, out: /^\u001b\[31mbuild the project of .*syntax.frontend has error\u001b\[0m\n.*index\.vue:\d+/ },
];

describe('the bundled batch builder against the shell’s own modules', () => {
  let tools: string;
  let cacheDir: string;
  // Node names loaded modules by their real path, so the root needs its links resolved before the
  // loaded files can be made relative to it.
  let realRoot: string;
  // The tools directory comes first because the backend tool, the package and the projects are
  // written into it. Directory and cache are shared by the tests of this block, so the cache fills
  // from one case to the next.
  before(async () => {
    realRoot = await realpath(repoRoot);
    tools = await makeToolsDir();
    cacheDir = join(await makeTempDir(), 'cache');
    await installBackendTool(tools);
    await writePackage(tools, 'kit');
    for (const { name, files } of cases) await writeProject(tools, name, { devName: name, files });
  });

  for (const { name, out } of cases) {
    test(`${name}: the same lines, exit code and script, on a first start and on ones from the caches`, async () => {
      const own = await ownBatch(tools, name);
      assert.match(own.out, out);
      // Both sides write to the same `dist` folder, so the shell's script must be read before the
      // first bundled start replaces it.
      const script = await builtScript(tools, name);
      // The second start finds a project with style sheets worth the build cache, the third restores it.
      for (const start of ['first', 'second', 'third']) {
        const bundled = await bundledBatch(cacheDir, tools, name);
        // Compares console text and exit code together, with build times already taken out of
        // both.
        assert.deepEqual(bundled, own, `${start} start`);
        assert.equal(await builtScript(tools, name), script, `${start} start`);
      }
      // Had the loader run, it would have left the file `ran` beside itself. By now the shell's
      // run and the three bundled ones are over, so its absence covers them all.
      if (name === 'inline') await assert.rejects(readFile(join(tools, 'components', name, 'frontend', 'ran')), 'the inline loader never ran');
    });
  }

  test('a library made one file loads as that file alone: no other file of it, so none of its modules twice', async () => {
    const { libraries } = JSON.parse(await readFile(join(repoRoot, 'out', 'batchLibraries', 'index.json'), 'utf8')) as { libraries: { entry: string }[] };
    const entries = libraries.map(({ entry }) => entry);
    // The index lists only libraries that bundled without a warning, and an empty one would let
    // the loop below pass with nothing checked. The closing slash keeps `postcss-value-parser`
    // from counting as `postcss`.
    for (const name of ['yaml', 'postcss', 'semver']) assert.ok(entries.some((entry) => entry.startsWith(`node_modules/${name}/`)), name);
    const loadedList = join(await makeTempDir(), 'loaded.json');
    // A first start, so that the build runs every loader: style sheets, yaml, TypeScript.
    assert.equal((await batchProcess({ cacheDir: join(await makeTempDir(), 'cache'), toolsDir: tools, args: ['card'], loadedList })).code, 0);
    // Gives the loaded files the form the index entries have: relative to the real root, with
    // slashes.
    const loaded = (JSON.parse(await readFile(loadedList, 'utf8')) as string[]).map((file) => relative(realRoot, file).split(sep).join('/'));
    for (const entry of entries) {
      // Cuts an entry down to its package folder: `node_modules/yaml/dist/index.js` gives
      // `node_modules/yaml/`, and a scoped package keeps both of its name parts.
      const packageDir = entry.replace(/^(node_modules\/(?:@[^/]+\/)?[^/]+\/).*$/, '$1');
      // The one file allowed is the entry itself, the name under which the library is loaded. JSON
      // files are left out of the check.
      assert.deepEqual(loaded.filter((file) => file.startsWith(packageDir) && !file.endsWith('.json') && file !== entry), [], entry);
    }
    // A library that was not loaded at all also passes the check above, so this makes sure that at
    // least yaml was put to the test.
    assert.ok(loaded.includes(entries.find((entry) => entry.startsWith('node_modules/yaml/'))!), 'the build loaded yaml');
  });
});

test('the bundle is made anew when a file it was made from is newer or gone, a missing lockfile aside', async () => {
  const dir = await makeTempDir();
  const [bundle, list] = [join(dir, 'bundle.cjs'), join(dir, 'inputs.json')];
  // Sets a file's time in seconds, creating it if it is gone. The append flag leaves the content
  // of an existing file alone.
  const at = async (file: string, seconds: number): Promise<void> => {
    await writeFile(join(dir, file), '', { flag: 'a' });
    await utimes(join(dir, file), seconds, seconds);
  };
  // The list is written now and so is far newer than the bundle's time of 2000, yet the first case
  // expects false: the list's own time does not make the bundle stale.
  await writeFile(list, JSON.stringify({ files: ['source.ts'], optional: ['lock.json'] }));
  await at('bundle.cjs', 2000);
  await at('source.ts', 1000);
  // With the bundle at 2000, a file at 1000 is older and one at 3000 newer. Each step starts from
  // the state the previous one left and first undoes its change, as when the source goes back to
  // 1000 before the lockfile is tried, so the order cannot be changed freely.
  const cases: [string, () => Promise<unknown>, boolean][] = [
    ['older sources, no lockfile', async () => {}, false],
    ['a newer source', () => at('source.ts', 3000), true],
    ['an older lockfile', async () => (await at('source.ts', 1000), await at('lock.json', 1000)), false],
    ['a newer lockfile', () => at('lock.json', 3000), true],
    ['a source gone', async () => (await at('lock.json', 1000), await rm(join(dir, 'source.ts'))), true],
    ['a broken list', async () => (await at('source.ts', 1000), await writeFile(list, '{')), true],
    ['no bundle', async () => (await writeFile(list, JSON.stringify({ files: ['source.ts'], optional: [] })), await rm(bundle)), true],
  ];
  // Changes are awaited one after another, since they work on the same few files; the case's name
  // tells which step failed.
  for (const [name, change, expected] of cases) {
    await change();
    assert.equal(isStale(bundle, list, dir), expected, name);
  }
});
