// The npm installer against the local npm registry stand-in, on real project folders.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startNpmRegistry, type NpmRegistryStandin, type StandinPackages } from '../../../../test/standins/npmRegistry.js';
import { makeLinkedProject, treeState } from '../../../../test/e2e/hostileFixtures.js';
import { realProjectDir } from '../requestProject.js';
import { createFetcher } from './fetcher.js';
import { createInstaller } from './installer.js';
import { getRequireRelations, rootPkgId } from './relations.js';

/**
 * Keys are package names, then versions, each with its `dependencies` or the raw tar `entries` to
 * serve. Many tests compare exact folder lists and versions, so a new version here can change
 * them: a `plain` 1.3.0 would alter every expected `^1.2.0`. `swap` 1.0.0 installs while its 2.0.0
 * needs a name the registry lacks, which gives a replacement that fails halfway.
 */
const packages: StandinPackages = {
  plain: { '1.0.0': {}, '1.2.0': {} },
  '@scope/tool': { '2.3.0': { dependencies: { plain: '^1.0.0' } } },
  // Breadth order: top reaches left and right at depth 1, deep-left at depth 2, shared at depth
  // 2 through right (^2) before depth 3 through deep-left (^1).
  top: { '1.0.0': { dependencies: { left: '^1.0.0', right: '^1.0.0' } } },
  left: { '1.0.0': { dependencies: { 'deep-left': '^1.0.0' } } },
  'deep-left': { '1.0.0': { dependencies: { shared: '^1.0.0' } } },
  right: { '1.0.0': { dependencies: { shared: '^2.0.0' } } },
  shared: { '1.0.0': {}, '2.0.0': {} },
  // The project requires a; a requires c and d; c requires d.
  a: { '1.0.0': { dependencies: { c: '^1.0.0', d: '^1.0.0' } } },
  c: { '1.0.0': { dependencies: { d: '^1.0.0' } } },
  d: { '1.0.0': {} },
  'cycle-a': { '1.0.0': { dependencies: { 'cycle-b': '^1.0.0' } } },
  'cycle-b': { '1.0.0': { dependencies: { 'cycle-a': '^1.0.0' } } },
  'needs-a': { '1.0.0': { dependencies: { a: '^1.0.0' } } },
  'hostile-dep': { '1.0.0': { dependencies: { '../escape': '^1.0.0' } } },
  'bad-tar': {
    '1.0.0': {
      entries: [
        { path: 'package/package.json', content: '{"name":"bad-tar","version":"1.0.0"}' },
        { path: 'package/../../escaped.txt', content: 'outside' },
      ],
    },
  },
  'abs-tar': {
    '1.0.0': {
      entries: [
        { path: 'package/package.json', content: '{"name":"abs-tar","version":"1.0.0"}' },
        { path: '/abs-escaped.txt', content: 'outside' },
      ],
    },
  },
  'link-tar': {
    '1.0.0': {
      entries: [
        { path: 'package/package.json', content: '{"name":"link-tar","version":"1.0.0"}' },
        { path: 'package/out', type: '2', linkpath: '../../../../outside' },
      ],
    },
  },
  'missing-range': { '1.0.0': { dependencies: { plain: '^9.0.0' } } },
  'missing-name': { '1.0.0': { dependencies: { 'no-such-package': '^1.0.0' } } },
  swap: { '1.0.0': {}, '2.0.0': { dependencies: { 'no-such-package': '^1.0.0' } } },
};

/**
 * Both are set in `before`, after the `describe` bodies have already run to register their tests.
 * Code that reads them must therefore run inside a test or hook, never directly in a `describe`
 * body.
 */
let registry: NpmRegistryStandin;
let root: string;
before(async () => {
  registry = await startNpmRegistry(packages);
  root = await mkdtemp(join(tmpdir(), 'orvane-npm-'));
});
after(async () => {
  await registry.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * One counter numbers project, cache and tools folders alike, so no two share a name under `root`;
 * the numbers of one kind have gaps.
 */
let count = 0;
/**
 * Makes a folder holding nothing but `package.json`. Tests rely on that when they expect `readdir`
 * to give just that one entry after a refusal.
 */
async function project(manifest: Record<string, unknown> = { name: 'component' }): Promise<string> {
  const dir = join(root, `project-${++count}`);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'package.json'), JSON.stringify(manifest));
  return dir;
}

/**
 * Every call gets an empty cache folder of its own, so a tarball fetched by an earlier test cannot
 * hide a request this one expects to see. The default URL is read at call time, once the registry
 * is up. No `realProject` is given; the test of linked project folders builds its own installer
 * for that.
 */
function installerFor(registryUrl = registry.url) {
  const fetcher = createFetcher({ registry: registryUrl, lookupRegistry: registryUrl, clientOptions: { cache: join(root, `cache-${++count}`) } });
  return createInstaller({ fetcher });
}

const manifestOf = async (dir: string) => JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
const versionIn = async (dir: string, name: string) => ((await manifestOf(join(dir, 'node_modules', name))) as { version: string }).version;
const modules = async (dir: string) => (await readdir(join(dir, 'node_modules'), { recursive: true })).filter((entry) => !entry.includes('package') && !entry.endsWith('.js')).sort();

describe('npm install against the registry stand-in', () => {
  test('installs the latest version with its dependencies, records "^" + version, and keeps the key order', async () => {
    const dir = await project({ name: 'component', dependencies: { zeta: '^1.0.0', plain: '^0.1.0' }, version: '1.0.0' });
    await installerFor().install(dir, '@scope/tool');
    await installerFor().install(dir, 'plain');
    const text = await readFile(join(dir, 'package.json'), 'utf8');
    // The raw text is compared because `deepEqual` on parsed objects ignores key order, the
    // two-space indent and the final newline.
    assert.equal(text, JSON.stringify({ name: 'component', dependencies: { zeta: '^1.0.0', plain: '^1.2.0', '@scope/tool': '^2.3.0' }, version: '1.0.0' }, null, 2) + '\n');
    assert.equal(await versionIn(dir, '@scope/tool'), '2.3.0');
    assert.equal(await versionIn(dir, 'plain'), '1.2.0');
  });

  test('a manifest without dependencies gets them as its last key', async () => {
    const dir = await project({ name: 'component', version: '1.0.0' });
    await installerFor().install(dir, 'plain');
    assert.deepEqual(Object.keys(await manifestOf(dir)), ['name', 'version', 'dependencies']);
  });

  // Without a version argument the copy on disk wins, yet the recorded range comes from the
  // registry: the folder stays at 0.0.1 and the manifest says `^1.2.0`. Passing a version replaces
  // the copy, as a later test shows.
  test('an existing install directory is left as it is, and the manifest still gets the latest version', async () => {
    const dir = await project();
    await mkdir(join(dir, 'node_modules', 'plain'), { recursive: true });
    await writeFile(join(dir, 'node_modules', 'plain', 'package.json'), '{"name":"plain","version":"0.0.1"}');
    await installerFor().install(dir, 'plain');
    assert.equal(await versionIn(dir, 'plain'), '0.0.1');
    assert.deepEqual((await manifestOf(dir)).dependencies, { plain: '^1.2.0' });
  });

  // A depth-first walk would go top, left, deep-left and meet `shared` as `^1.0.0` first, leaving
  // 1.0.0. Breadth order meets right's `^2.0.0` one level earlier, so 2.0.0 stays and deep-left is
  // the one requirer reported.
  test('two versions of one dependency give one copy, the one first in breadth order, and the missed range is reported', async () => {
    const dir = await project();
    const report = await installerFor().install(dir, 'top');
    assert.equal(await versionIn(dir, 'shared'), '2.0.0');
    assert.deepEqual(await modules(dir), ['deep-left', 'left', 'right', 'shared', 'top']);
    assert.deepEqual(report.conflicts, [{ pkgId: 'shared', installed: '2.0.0', range: '^1.0.0', requiredBy: 'deep-left' }]);
  });

  test('each name is fetched once, however many packages require it', async () => {
    const dir = await project();
    registry.requests.length = 0;
    await installerFor().install(dir, 'a');
    // Manifest lookups are logged too, so the tarballs are picked out by their ending. They are
    // sorted before comparing because downloads may overlap and their order is no part of the
    // promise.
    const tarballs = registry.requests.filter((path) => path.endsWith('.tgz'));
    assert.deepEqual(tarballs.sort(), ['/a/-/a-1.0.0.tgz', '/c/-/c-1.0.0.tgz', '/d/-/d-1.0.0.tgz']);
  });

  test('a require cycle ends: both packages are installed, and uninstall keeps what the cycle requires', async () => {
    const dir = await project();
    await installerFor().install(dir, 'cycle-a');
    assert.deepEqual(await modules(dir), ['cycle-a', 'cycle-b']);
    const relations = await getRequireRelations(dir, [{ pkgId: 'cycle-a', version: '^1.0.0' }]);
    // Two requirers are listed, but the count is `Infinity`, not 2. Subtracting any finite number
    // leaves it `Infinity`, so a member of a cycle never counts down to zero; that fits the
    // folders still being there after the uninstall below.
    assert.deepEqual([relations.get('cycle-a')!.requiredBy, relations.get('cycle-a')!.requirerCount], [[rootPkgId, 'cycle-b'], Infinity]);
    await installerFor().uninstall(dir, 'cycle-a');
    assert.deepEqual((await manifestOf(dir)).dependencies, {});
    assert.deepEqual(await modules(dir), ['cycle-a', 'cycle-b']);
  });

  test('two installs on one project run one after the other, so neither entry is lost', async () => {
    const dir = await project();
    const installer = installerFor();
    // All three go through one installer without waiting. If they overlapped, each could read the
    // manifest before the others had written it, and the last write would keep just its own entry.
    await Promise.all([installer.install(dir, 'top'), installer.install(dir, '@scope/tool'), installer.install(dir, 'd')]);
    assert.deepEqual((await manifestOf(dir)).dependencies, { top: '^1.0.0', '@scope/tool': '^2.3.0', d: '^1.0.0' });
  });

  test('install_packageJson installs what the manifest declares; force first removes node_modules, also when nothing is declared', async () => {
    const dir = await project({ name: 'component', dependencies: { a: '^1.0.0' } });
    await installerFor().install_packageJson(dir);
    assert.deepEqual(await modules(dir), ['a', 'c', 'd']);
    // The stray file belongs to no package, so removing packages one by one would leave it behind.
    // Its absence shows that force drops the whole folder, even though the manifest now declares
    // nothing to install.
    await writeFile(join(dir, 'node_modules', 'stray.txt'), 'left by hand');
    await writeFile(join(dir, 'package.json'), '{"name":"component"}');
    await installerFor().install_packageJson(dir, true);
    assert.equal(existsSync(join(dir, 'node_modules')), false);
  });
});

describe('npm install refusals and failures', () => {
  // `resolveInstallDir` turns down each of these by its segments: `a/b/c` has three where an
  // unscoped name may have one, `@/x` has a bare "@" as its scope, and `x/` splits into two with
  // the second empty.
  for (const name of ['../x', 'a/b/c', '@s\\x', '.', '..', '', '@s/..', '@/x', 'x/']) {
    test(`the name ${JSON.stringify(name)} is refused before anything is asked or written`, async () => {
      const dir = await project();
      registry.requests.length = 0;
      await assert.rejects(installerFor().install(dir, name), /is not a package name/);
      // The name has to be declared here, because uninstalling an undeclared name succeeds without
      // doing anything and the check would not be reached.
      await assert.rejects(installerFor().uninstall(await project({ dependencies: { [name]: '^1.0.0' } }), name), /is not a package name/);
      assert.deepEqual(registry.requests, []);
      assert.deepEqual(await readdir(dir), ['package.json']);
    });
  }

  // Names that stay inside node_modules but that the registry's own rules refuse: each would
  // become a folder of its own, and the fetcher would read `@`, `:` or spaces as another specifier.
  for (const name of ['good@1 || file:x', 'Bad Name', ' plain', '.plain', '_plain', 'node_modules', 'plain:x', 'pl%61in']) {
    // These names are single segments without a backslash, so `resolveInstallDir` alone would
    // accept them. The test pins the stricter name check and that it comes before the first
    // request.
    test(`the name ${JSON.stringify(name)} breaks the registry's rules and is refused before anything is asked or written`, async () => {
      const dir = await project();
      registry.requests.length = 0;
      // The English text for the log, the key for the page to say it in its language.
      await assert.rejects(installerFor().install(dir, name), { message: /is not a package name of the npm registry/, messageKey: 'shell.npmNameRefused' });
      assert.deepEqual(registry.requests, []);
      assert.deepEqual(await readdir(dir), ['package.json']);
    });
  }

  // The copy and the entry are checked apart because `^1.0.0` would also be satisfied by 1.2.0:
  // the manifest alone cannot show that the older version is really on disk.
  test('a chosen older version replaces the installed copy and is recorded; a tag is looked up first', async () => {
    const dir = await project();
    await installerFor().install(dir, 'plain');
    assert.equal(await versionIn(dir, 'plain'), '1.2.0');
    await installerFor().install(dir, 'plain', '1.0.0');
    assert.equal(await versionIn(dir, 'plain'), '1.0.0');
    assert.deepEqual((await manifestOf(dir)).dependencies, { plain: '^1.0.0' });
    await installerFor().install(dir, 'plain', 'latest');
    assert.equal(await versionIn(dir, 'plain'), '1.2.0');
    assert.deepEqual((await manifestOf(dir)).dependencies, { plain: '^1.2.0' });
    await assert.rejects(installerFor().install(dir, 'plain', 'file:../x'), /only a version, a range or a tag/);
  });

  // `swap` 2.0.0 itself exists; the failure comes from its dependency, after the replacement has
  // begun. The old copy must still be there with its entry, and no entry starting with `.orvane`
  // may stay in `node_modules`.
  test('a chosen version that fails to install leaves the copy and the manifest entry the project had', async () => {
    const dir = await project();
    await installerFor().install(dir, 'swap', '1.0.0');
    await assert.rejects(installerFor().install(dir, 'swap', '2.0.0'), /no-such-package/);
    assert.equal(await versionIn(dir, 'swap'), '1.0.0');
    assert.deepEqual((await manifestOf(dir)).dependencies, { swap: '^1.0.0' });
    assert.deepEqual((await readdir(join(dir, 'node_modules'))).filter((name) => name.startsWith('.orvane')), []);
  });

  test('a dependency with a name that leads out of node_modules fails the install and the manifest stays', async () => {
    const dir = await project();
    await assert.rejects(installerFor().install(dir, 'hostile-dep'), /"\.\.\/escape" is not a package name/);
    // Joined without a check, `node_modules` and `../escape` give `escape` directly in the project
    // folder, which is where a stray write would land.
    assert.equal(existsSync(join(dir, 'escape')), false);
    assert.deepEqual(await manifestOf(dir), { name: 'component' });
  });

  for (const [name, outside] of [
    ['bad-tar', 'escaped.txt'],
    ['abs-tar', 'abs-escaped.txt'],
  ] as const) {
    test(`a tarball whose entries leave the package folder is refused with nothing written (${name})`, async () => {
      const dir = await project();
      await assert.rejects(installerFor().install(dir, name), /Refused .*leads outside the package folder; nothing of it was installed/);
      // The refusal may come before or after `node_modules` is made, so a missing folder counts
      // the same as an empty one.
      assert.deepEqual(await readdir(join(dir, 'node_modules')).catch(() => []), []);
      // Where `package/../../escaped.txt` would land depends on whether the leading `package/` is
      // stripped: from `node_modules/bad-tar` it is the project folder if so, `node_modules` if
      // not. Both are checked, and `root` as well.
      for (const where of [dir, root, join(dir, 'node_modules')]) assert.equal(existsSync(join(where, outside)), false);
      assert.deepEqual(await manifestOf(dir), { name: 'component' });
    });
  }

  test('a node_modules that is a link out of the project is neither written nor emptied through', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'orvane-npm-outside-'));
    try {
      const dir = await project();
      await symlink(outside, join(dir, 'node_modules'), 'dir');
      await assert.rejects(installerFor().install(dir, 'plain'), /node_modules is a link that leads out of the project/);
      assert.deepEqual(await readdir(outside), []);
      assert.deepEqual(await manifestOf(dir), { name: 'component' });

      // For the uninstall half the outside folder gets a real copy and the manifest declares it.
      // Otherwise there would be nothing to remove and the test would pass without proving
      // anything.
      await mkdir(join(outside, 'plain'));
      await writeFile(join(outside, 'plain', 'package.json'), '{"name":"plain","version":"1.0.0"}');
      await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'component', dependencies: { plain: '^1.0.0' } }));
      await assert.rejects(installerFor().uninstall(dir, 'plain'), /node_modules is a link that leads out of the project/);
      assert.deepEqual(await readdir(join(outside, 'plain')), ['package.json']);
      assert.deepEqual((await manifestOf(dir)).dependencies, { plain: '^1.0.0' });
    } finally {
      // This folder lies beside `root`, not in it, so the `after` hook would not remove it.
      await rm(outside, { recursive: true, force: true });
    }
  });

  test('a project folder that is a link out of the tools directory is never installed into, uninstalled from or rewritten', async () => {
    const tools = join(root, `tools-${++count}`);
    await mkdir(join(tools, 'components'), { recursive: true });
    const { outside, link } = await makeLinkedProject(tools);
    const before = await treeState(outside);
    const fetcher = createFetcher({ registry: registry.url, lookupRegistry: registry.url, clientOptions: { cache: join(root, `cache-${++count}`) } });
    const installer = createInstaller({ fetcher, realProject: (dir) => realProjectDir(dir, tools) });
    const refused = /leads through a link to .*, which is no project of the workspace/;
    await assert.rejects(installer.install(link, 'plain'), refused);
    // Force is the harshest case: it would empty `node_modules` behind the link before installing
    // anything, so the refusal has to come first.
    await assert.rejects(installer.install_packageJson(link, true), refused);
    await assert.rejects(installer.uninstall(link, 'plain'), refused);
    assert.equal(await treeState(outside), before);
  });

  test('a FIFO as the manifest is refused at once, never waited on', { skip: process.platform === 'win32' }, async () => {
    const dir = join(root, `project-${++count}`);
    await mkdir(dir, { recursive: true });
    execFileSync('mkfifo', [join(dir, 'package.json')]);
    // Four at once: each would otherwise hold one of the four threads every file operation shares.
    const installs = [1, 2, 3, 4].map(() => assert.rejects(installerFor().install(dir, 'plain'), /package\.json.*is not a file \(it is a special file\)/));
    // This write and read must come before the installs are awaited. If the four reads were stuck
    // on the FIFO, no thread would be free and this line would hang; awaiting the installs first
    // would show the refusals but not that other file work goes on meanwhile.
    await writeFile(join(dir, 'plain.txt'), 'plain');
    assert.equal(await readFile(join(dir, 'plain.txt'), 'utf8'), 'plain');
    await Promise.all(installs);
  });

  // A tar entry of type 2 is a symbolic link. It is skipped and the rest of the package installed,
  // unlike an entry whose path leaves the folder, which refuses the whole tarball.
  test('links in a tarball are not unpacked, so one pointing out of the package leads nowhere', async () => {
    const dir = await project();
    await installerFor().install(dir, 'link-tar');
    assert.deepEqual(await readdir(join(dir, 'node_modules', 'link-tar')), ['package.json']);
  });

  // Each case is a function because the registry is not started yet when this list is built. In
  // the second and third, the error must name the dependency that failed, not the package asked
  // for: `plain@^9.0.0` cut after `plain@` leaves the range `^9.0.0`.
  const failures: Array<[string, () => Promise<unknown>, string, RegExp]> = [
    ['a name the registry does not have', async () => installerFor().install(await project(), 'no-such-package'), 'not-found', /has no package "no-such-package"/],
    ['a dependency missing from the registry', async () => installerFor().install(await project(), 'missing-name'), 'not-found', /has no package "no-such-package"/],
    ['a range no version matches', async () => installerFor().install(await project(), 'missing-range'), 'no-matching-version', /no version of "plain" matches "\^9\.0\.0"/],
    ['a registry that cannot be reached', async () => installerFor('http://127.0.0.1:9').install(await project(), 'plain'), 'network', /could not be reached/],
  ];
  for (const [what, run, reason, message] of failures) {
    test(`${what} fails naming the package and the reason (${reason})`, async () => {
      // `assert.rejects` accepts the error only when this function returns true, hence the last
      // line. `reason` is the field callers can branch on without parsing the text.
      await assert.rejects(run(), (error: Error & { reason?: string }) => {
        assert.match(error.message, message);
        assert.equal(error.reason, reason);
        return true;
      });
    });
  }
});

describe('npm uninstall', () => {
  // Installs one at a time through the real installer, so uninstall is tested on folders and a
  // manifest that install itself produced.
  async function installed(declared: string[]) {
    const dir = await project();
    const installer = installerFor();
    for (const name of declared) await installer.install(dir, name);
    return { dir, installer };
  }

  test('the project requires a; a requires c and d; c requires d: uninstalling a removes a and c and keeps d (two requirer entries)', async () => {
    const { dir, installer } = await installed(['a']);
    const relations = await getRequireRelations(dir, [{ pkgId: 'a', version: '^1.0.0' }]);
    // Spreading the map also pins its order: a, then c, then d.
    assert.deepEqual(
      [...relations].map(([name, { requiredBy, requirerCount }]) => [name, requiredBy, requirerCount]),
      [
        ['a', [rootPkgId], 1],
        ['c', ['a'], 1],
        ['d', ['a', 'c'], 2],
      ],
    );
    // With `a` gone, c falls from 1 to 0 and is removed. `d` started at 2 and is kept, although
    // both of its requirers, a and c, are now gone; the test fixes this outcome.
    await installer.uninstall(dir, 'a');
    assert.deepEqual(await modules(dir), ['d']);
    assert.deepEqual((await manifestOf(dir)).dependencies, {});
  });

  test('a declared package that another installed package also requires keeps its directory; its entry goes', async () => {
    const { dir, installer } = await installed(['needs-a', 'a']);
    await installer.uninstall(dir, 'a');
    assert.deepEqual(await modules(dir), ['a', 'c', 'd', 'needs-a']);
    assert.deepEqual((await manifestOf(dir)).dependencies, { 'needs-a': '^1.0.0' });
  });

  test('a scoped package is removed with its scope folder', async () => {
    const { dir, installer } = await installed(['@scope/tool']);
    await installer.uninstall(dir, '@scope/tool');
    // The list is empty, so `plain`, which came in as a dependency of the tool, is gone too, while
    // `node_modules` itself remains: `readdir` would reject if it did not.
    assert.deepEqual(await readdir(join(dir, 'node_modules')), []);
  });

  test('a name the manifest does not declare changes nothing and succeeds', async () => {
    const { dir, installer } = await installed(['a']);
    const before = await readFile(join(dir, 'package.json'), 'utf8');
    await installer.uninstall(dir, 'plain');
    // The same kind of name is refused when the manifest declares it; undeclared, it ends quietly
    // before any path is made from it.
    await installer.uninstall(dir, '../x');
    assert.equal(await readFile(join(dir, 'package.json'), 'utf8'), before);
    assert.deepEqual(await modules(dir), ['a', 'c', 'd']);
  });

  test('a declared package missing from node_modules fails the uninstall and changes nothing', async () => {
    const { dir, installer } = await installed(['a', 'plain']);
    // `c` has nothing to do with `plain`, yet its absence stops the uninstall: who requires what
    // is worked out over everything the project declares. That has to happen before any change, so
    // the manifest and the remaining folders are compared afterwards.
    await rm(join(dir, 'node_modules', 'c'), { recursive: true });
    const before = await readFile(join(dir, 'package.json'), 'utf8');
    await assert.rejects(installer.uninstall(dir, 'plain'), /node_modules.c.package\.json does not exist/);
    assert.equal(await readFile(join(dir, 'package.json'), 'utf8'), before);
    assert.deepEqual(await modules(dir), ['a', 'd', 'plain']);
  });
});
