// The bundler's persistent cache of the batch builder's builds: a build restored from it gives
// what a build without it gives, byte for byte, after every kind of edit a user makes (and every
// build in one process gives the same script), two builders at once share it, and it writes
// nothing into the project or the tools directory.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, readdir, realpath, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, test } from 'node:test';
import { writePackage, writeProject } from '../../../../test/e2e/buildFixtures.js';
import { cleanupAfter, makeTempDir, makeToolsDir } from '../../../../test/e2e/harness.js';
import { appDir } from '../../appDir.js';
import { runBatch } from '../batchBuilder.js';
import { build, buildSetup, cachesWritten, closeCompiler, createCompiler, runCompiler } from './build.js';
import { fingerprintFiles } from './applicationFingerprint.js';
import { lockProjectCache, sweepUnusedCaches, unusedCacheAge, userCacheDir } from './buildCache.js';

// Builds still writing the bundler's cache finish before their temporary folders go.
after(cachesWritten);
cleanupAfter();

/**
 * The word ends up in the template's text, so a script shows which version of the source it was
 * built from. The other parts each bring in one kind of input: a child component, a package of the
 * tools directory, and a style that only Sass can compile. With `$gap: 2px` the margin comes out
 * as 4px.
 */
const card = (word: string): string => `<template><div class="card"><row-part />{{ greet() }} ${word}</div></template>
<script>
import RowPart from './RowPart.vue'
import { greet } from 'kit'
export default { name: 'card', components: { RowPart }, methods: { greet } }
</script>
<style lang="scss" scoped>$gap: 2px; .card { margin: $gap * 2; }</style>
`;
const rowPart = (word: string): string => `<template><p class="row">${word}</p></template>\n<style scoped>.row { opacity: 0.5 }</style>\n`;

/**
 * Set once in `before`. The first test edits these files in place and nothing puts them back, so
 * later tests compare with a plain build made at that moment, not with a fixed text.
 */
let tools: string;
let frontend: string;
let cacheDir: string;
before(async () => {
  tools = await makeToolsDir();
  cacheDir = join(await makeTempDir(), 'cache');
  await writePackage(tools, 'kit', 'exports.greet = function () { return "hello"; };');
  frontend = join(await writeProject(tools, 'Card', { files: { 'frontend/index.vue': card('first'), 'frontend/RowPart.vue': rowPart('row one') } }), 'frontend');
});

/** Every file and folder below `dir`, as relative paths. */
const listing = async (dir: string): Promise<string[]> => (await readdir(dir, { recursive: true })).sort();

/**
 * Applied in this order, each on top of the ones before. No word stands in the sources before its
 * own edit, so finding it proves that the edit was seen. The style edit starts from
 * `card('second')` so that only the style differs, and `7px * 2` gives the `14px` looked for.
 */
const edits = [
  { name: 'the main file', edit: () => writeFile(join(frontend, 'index.vue'), card('second')), word: 'second' },
  { name: 'a child component', edit: () => writeFile(join(frontend, 'RowPart.vue'), rowPart('row two')), word: 'row two' },
  { name: 'a style block', edit: () => writeFile(join(frontend, 'index.vue'), card('second').replace('$gap: 2px', '$gap: 7px')), word: '14px' },
  // Same version in its package.json: only the file itself says it changed.
  { name: 'a package of the tools directory edited in place', edit: () => writeFile(join(tools, 'node_modules', 'kit', 'index.js'), 'exports.greet = function () { return "edited"; };'), word: 'edited' },
];

test('a build from the cache gives what a build without it gives, after each kind of edit', async () => {
  const mainFile = join(frontend, 'index.vue');
  // Taken before any build, so that whatever a build adds shows at the end. Only names are
  // compared: the edit of `kit` rewrites a file that is already there and does not disturb it.
  const toolsBefore = await listing(tools);
  const plain = await build(mainFile, 'Card');
  // The first build finds the project compiles Sass, the second fills the cache.
  assert.equal(await build(mainFile, 'Card', { cacheDir }), plain, 'the build that finds the cache worthwhile');
  assert.equal(await build(mainFile, 'Card', { cacheDir }), plain, 'the build that fills the cache');
  assert.equal(await build(mainFile, 'Card', { cacheDir }), plain, 'the build restored from it');
  for (const { name, edit, word } of edits) {
    await edit();
    const cached = await build(mainFile, 'Card', { cacheDir });
    // Without this, two scripts that both missed the edit would pass as equal.
    assert.ok(cached.includes(word), name);
    assert.equal(cached, await build(mainFile, 'Card'), name);
  }
  assert.deepEqual(await listing(tools), toolsBefore, 'nothing written into the tools directory');
  assert.ok((await listing(cacheDir)).length > 0, 'the cache is in its own folder');
});

test('every loader a build runs is one the cache’s version covers: a package the lockfiles list, or a file of the build’s own', async () => {
  // A loader outside both would be changed by an update without the cached modules noticing.
  const setup = await buildSetup(join(frontend, 'index.vue'), 'Card');
  const compiler = createCompiler(setup);
  const loaders = new Set<string>();
  try {
    const stats = await runCompiler(compiler);
    for (const module of stats!.compilation.modules) {
      // An identifier is the loader chain, separated by `!`, with the resource last; `slice(0,
      // -1)` drops the resource. Each loader then loses its options: `/app/x.js??opts` becomes
      // `/app/x.js`, the form in which the fingerprint's files are compared below.
      for (const part of module.identifier().split('!').slice(0, -1)) loaders.add(part.replace(/\?.*$/, ''));
    }
  } finally {
    // Closed before its root is released, and both also when the run throws.
    await closeCompiler(compiler);
    await setup.root.release();
  }
  const covered = new Set(fingerprintFiles());
  // A loader below `node_modules` counts as covered only because the lockfiles that list its
  // package are themselves part of the fingerprint.
  for (const lockfile of [join(appDir, 'package-lock.json'), join(appDir, 'node_modules', '.package-lock.json')]) assert.ok(covered.has(lockfile), lockfile);
  const packages = join(appDir, 'node_modules') + sep;
  // A `builtin:` loader is part of the bundler and has no file of its own. `packages` ends with a
  // separator, so a sibling folder whose name merely starts with `node_modules` does not match.
  const uncovered = [...loaders].filter((loader) => !loader.startsWith('builtin:') && !loader.startsWith(packages) && !covered.has(loader));
  // A floor on the count: if no loaders were collected, the check below would pass on an empty
  // list.
  assert.ok(loaders.size >= 5, [...loaders].join('\n'));
  assert.deepEqual(uncovered, []);
});

test('two builders building the project at the same moment share its cache folder, and every build after them gives the uncached script', async () => {
  const ownCache = join(await makeTempDir(), 'cache');
  const shared = join(await writeProject(tools, 'Shared', { files: { 'frontend/index.vue': card('zero'), 'frontend/RowPart.vue': rowPart('row') } }), 'frontend');
  const mainFile = join(shared, 'index.vue');
  // Each builder a process of its own, as two batch builders started at once would be.
  const builder = join(await makeTempDir(), 'builder.mts');
  // The script lies in a temporary folder, so it imports the build by its absolute file URL. The
  // `.mts` ending makes it a module, which its top-level `await` needs.
  await writeFile(builder, `import { build } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'build.ts')).href)};\nprocess.stdout.write(await build(process.argv[2], 'Shared', { cacheDir: process.argv[3] }));\n`);
  const builderProcess = (): Promise<string> =>
    new Promise((resolve, reject) => {
      // `tsx` is resolved from the working directory, which the child takes over from this
      // process. Its standard output is the script alone; its errors go straight to the test's own
      // output.
      const child = spawn(process.execPath, ['--import', 'tsx', builder, mainFile, ownCache], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`the builder exited with ${code}`))));
    });
  // The first run only marks the project as built and the second fills the cache, so both
  // processes below find a cache worth competing for.
  for (let run = 0; run < 2; run++) await build(mainFile, 'Shared', { cacheDir: ownCache });
  for (const word of ['one', 'two', 'three']) {
    await writeFile(mainFile, card(word));
    const plain = await build(mainFile, 'Shared');
    assert.ok(plain.includes(word));
    // At most one of the two can hold the lock; one that fails to get it builds without the cache,
    // and its script must be no different.
    assert.deepEqual(await Promise.all([builderProcess(), builderProcess()]), [plain, plain], `both builders at ${word}`);
    assert.equal(await build(mainFile, 'Shared', { cacheDir: ownCache }), plain, `the build after both at ${word}`);
  }
  // A lock left by a builder that was killed is taken over; the lock of a running build is not.
  const project = await realpath(dirname(shared));
  const [folder] = await readdir(join(ownCache, 'build'));
  // `spawnSync` returns once the process has ended, so this is the id of a process that no longer
  // runs. The lock is then removed on the first attempt and taken on the second.
  await writeFile(join(ownCache, 'build', folder!, 'lock'), String(spawnSync(process.execPath, ['-e', '0']).pid));
  const release = await lockProjectCache(ownCache, project);
  assert.ok(release, 'a dead builder’s lock is taken over');
  // The lock names this very process, which is running, so a second build in the same process is
  // refused as well.
  assert.equal(await lockProjectCache(ownCache, project), undefined, 'a held lock is not');
  await release();
  const again = await lockProjectCache(ownCache, project);
  assert.ok(again, 'a released lock is free');
  await again();
});

test('a build gives its script while the bundler still writes the cache; the next build of the project waits for it, and the batch builder for them all', async () => {
  const ownCache = join(await makeTempDir(), 'cache');
  const project = await writeProject(tools, 'Later', { devName: 'Later', files: { 'frontend/index.vue': card('later'), 'frontend/RowPart.vue': rowPart('row') } });
  const mainFile = join(project, 'frontend', 'index.vue');
  // The cache folder's name is a hash of the project's real path. A temporary folder reached
  // through a link would otherwise give another name, and the probe would look at a lock nobody
  // takes.
  const real = await realpath(project);
  // Probes by taking the lock, and gives it back at once so that the next build is not shut out.
  // `undefined` also comes back when the lock file cannot be created, so the project's cache
  // folder must exist by then; the builds before the first probe make it.
  const isHeld = async (): Promise<boolean> => {
    const release = await lockProjectCache(ownCache, real);
    await release?.();
    return release === undefined;
  };
  const plain = await build(mainFile, 'Later');
  await build(mainFile, 'Later', { cacheDir: ownCache });
  for (const run of ['fills the cache', 'is restored from it']) {
    assert.equal(await build(mainFile, 'Later', { cacheDir: ownCache }), plain, run);
    // Held by this build's close, which goes on for milliseconds after the script (the bundler
    // starts a process for its lock): it took the cache although the build before was still closing.
    assert.ok(await isHeld(), `the build that ${run} is still writing the cache`);
  }
  await cachesWritten();
  assert.equal(await isHeld(), false, 'free once written');
  // A failed bundle runs no backend tool, so the batch builder's run would end right after it.
  await writeFile(mainFile, card('later').replace("import { greet } from 'kit'", "import { greet } from 'kit'\nimport gone from './gone.js'"));
  assert.equal(await runBatch(['Later'], { toolsDir: tools, write: () => {}, cacheDir: ownCache }), 1);
  // Nothing here waits for `cachesWritten`, so a free lock is the batch builder's own doing.
  assert.equal(await isHeld(), false, 'the batch builder ends once its builds have written the cache');
});

test('the cache is used from a project’s second build on, a plain one too, and the first build writes none', async () => {
  const ownCache = join(await makeTempDir(), 'cache');
  const plainProject = join(await writeProject(tools, 'Plain'), 'frontend', 'index.vue');
  // Matches the `bundler` folder itself, not what lies in it, with either platform's separator. A
  // cache folder that does not exist yet counts as empty.
  const bundlerFolders = async (): Promise<string[]> => (await listing(ownCache).catch(() => [])).filter((path) => /^build[\\/][^\\/]+[\\/]bundler$/.test(path));
  const plain = await build(plainProject, 'Plain', { cacheDir: ownCache });
  await cachesWritten();
  assert.deepEqual(await bundlerFolders(), []);
  // The second and third builds: one fills the cache, the other can restore from it.
  for (let run = 0; run < 2; run++) assert.equal(await build(plainProject, 'Plain', { cacheDir: ownCache }), plain);
  await cachesWritten();
  assert.equal((await bundlerFolders()).length, 1);
  // The mask leaves only the permission bits, as `0o40700 & 0o777` is `0o700`. The folder must not
  // exist before the build, since `mkdir` applies its mode only to folders it makes.
  if (process.platform !== 'win32') assert.equal((await stat(ownCache)).mode & 0o777, 0o700, 'the cache folder is the user’s alone');
});

test('the cache folder is the platform’s cache folder of the user', () => {
  // Platform, environment and home are passed in, so every case runs on any machine. The expected
  // paths use `join` because the function joins with the running platform's separator too.
  const cases = [
    { platform: 'linux', env: {}, dir: join('/home/u', '.cache', 'orvane-component-editor') },
    { platform: 'linux', env: { XDG_CACHE_HOME: '/var/cache/u' }, dir: join('/var/cache/u', 'orvane-component-editor') },
    // A relative setting is not a place: the default stands.
    { platform: 'linux', env: { XDG_CACHE_HOME: 'cache' }, dir: join('/home/u', '.cache', 'orvane-component-editor') },
    { platform: 'darwin', env: {}, dir: join('/home/u', 'Library', 'Caches', 'orvane-component-editor') },
    { platform: 'win32', env: { LOCALAPPDATA: '/home/u/Local' }, dir: join('/home/u/Local', 'orvane-component-editor', 'Cache') },
    { platform: 'win32', env: {}, dir: join('/home/u', 'AppData', 'Local', 'orvane-component-editor', 'Cache') },
  ] as const;
  for (const { platform, env, dir } of cases) assert.equal(userCacheDir(env, platform, '/home/u'), dir, `${platform} ${JSON.stringify(env)}`);
});

test('the folders of projects not built for a week, or without a marker, are swept; fresh ones and the current one stay', async () => {
  const sweptCache = join(await makeTempDir(), 'cache');
  const now = Date.now();
  // `unused` is one second past the limit and `fresh` one second old. `current` has no marker, as
  // in a project's first build, where the sweep runs before the marker is written: only being the
  // folder to keep saves it.
  const folders = [
    { name: 'fresh', markedAt: now - 1000, stays: true },
    { name: 'current', markedAt: undefined, stays: true },
    { name: 'unused', markedAt: now - unusedCacheAge - 1000, stays: false },
    { name: 'unmarked', markedAt: undefined, stays: false },
  ];
  for (const { name, markedAt } of folders) {
    await mkdir(join(sweptCache, 'build', name, 'bundler'), { recursive: true });
    await writeFile(join(sweptCache, 'build', name, 'bundler', 'entry'), 'cached');
    if (markedAt === undefined) continue;
    await writeFile(join(sweptCache, 'build', name, 'built'), '');
    // `utimes` takes seconds, while the times here are in milliseconds.
    await utimes(join(sweptCache, 'build', name, 'built'), markedAt / 1000, markedAt / 1000);
  }
  // The folder to keep is compared as text, so it has to be joined the same way as in the sweep.
  await sweepUnusedCaches(sweptCache, join(sweptCache, 'build', 'current'), now);
  assert.deepEqual((await readdir(join(sweptCache, 'build'))).sort(), folders.filter((folder) => folder.stays).map((folder) => folder.name).sort());
});
