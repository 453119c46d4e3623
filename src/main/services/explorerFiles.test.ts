// The explorer's disk work on real temporary folders: listing order and filter, the tree,
// new items, renames and pastes.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ExplorerNode } from '../../utils/services.js';
import type { ServiceContext } from './context.js';
import { newItem } from './newItem.js';
import { pasteEntry } from './pasteEntry.js';
import { readDir } from './readDir.js';
import { render } from './render.js';
import { renameEntry } from './renameEntry.js';

/**
 * Both are filled in by the `before` hook, so they can be read inside tests and helpers but are
 * still undefined while the `describe` bodies run.
 */
let tools: string;
let context: ServiceContext;
before(async () => {
  tools = await mkdtemp(join(tmpdir(), 'orvane-explorer-'));
  const workspace = join(tools, 'components');
  // `project` makes its folder with a plain `mkdir`, which fails when the parent is missing, so
  // the workspace has to exist first.
  await mkdir(workspace);
  context = {
    app: { appDir: tools, toolsDir: tools, workspace, templateDir: tools, isDev: false, platform: process.platform },
    page: { id: 1, identity: 'main', belongsTo: () => true, send: () => {} },
    emit: () => {},
    onPageClose: () => {},
  };
});
after(() => rm(tools, { recursive: true, force: true }));

/**
 * Counts across the whole file, so each call gets a fresh folder (`p1`, `p2`, ...) and tests never
 * meet each other's files. The folders stay until the `after` hook removes the root.
 */
let count = 0;
async function project(files: Record<string, string | null>): Promise<string> {
  const dir = join(context.app.workspace, `p${++count}`);
  await mkdir(dir);
  // One at a time, so creation times follow the order given: the file system's clock moves in
  // ticks of a few milliseconds, so an entry made in the same tick as the one before is made again.
  let before = 0;
  // A null text stands for a folder. Keys keep the order they are written in, except integer-like
  // ones such as `'1'`, which JavaScript moves to the front. List a folder before its contents:
  // named later, it is older than `before`, and the retry below would delete it with what it
  // holds.
  for (const [path, text] of Object.entries(files)) {
    const at = join(dir, path);
    for (;;) {
      if (text === null) await mkdir(at, { recursive: true });
      else {
        await mkdir(join(at, '..'), { recursive: true });
        await writeFile(at, text);
      }
      const made = await stat(at);
      // A file system that records no creation time may report 0, and then the change time stands
      // in.
      const time = made.birthtimeMs || made.ctimeMs;
      if (time > before) {
        before = time;
        break;
      }
      // Without the removal, `mkdir` and `writeFile` would reuse the entry with its old creation
      // time, and the loop would not end.
      await rm(at, { recursive: true });
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }
  return dir;
}

/**
 * A folder becomes `{ name: [children] }` and anything else its bare name, in the order given. An
 * empty child list is still truthy, so an empty folder shows as `{ backend: [] }`, distinct from a
 * file.
 */
function names(nodes: ExplorerNode[]): unknown[] {
  return nodes.map((node) => (node.children ? { [node.name]: names(node.children) } : node.name));
}

describe('listing and tree', () => {
  test('folders first, frontend last of its kind, then oldest first; build output and project files hidden at every depth', async () => {
    // The creation order contradicts the alphabet and the expected result: `z.txt` is older than
    // `a.txt`, and `frontend` is older than `backend` yet must come after it. `Package.json` and
    // `x.csproj.bak` are near misses of hidden names and must stay visible.
    const dir = await project({
      'z.txt': '',
      frontend: null,
      'a.txt': '',
      backend: null,
      'backend/p.csproj': '',
      'backend/bin': null,
      'backend/obj': null,
      dist: null,
      'package.json': '{}',
      'Package.json': '',
      'lib/dist': null,
      'lib/package.json': '',
      'lib/x.csproj.bak': '',
    });
    // The link leads to a folder, yet it is expected among the files and without children, so the
    // tree does not descend through it.
    await symlink(join(dir, 'lib'), join(dir, 'link'));
    assert.deepEqual((await readDir(dir)).map((path) => basename(path)), ['backend', 'lib', 'frontend', 'z.txt', 'a.txt', 'Package.json', 'link']);
    assert.deepEqual(names(await render(dir)), [{ backend: [] }, { lib: ['x.csproj.bak'] }, { frontend: [] }, 'z.txt', 'a.txt', 'Package.json', 'link']);
  });

  test('folders below node_modules are left out of the tree, files named like it are not', async () => {
    const dir = await project({ 'frontend/node_modules/vue/index.js': '', 'frontend/my_node_modules/a.js': '', 'frontend/node_modules.txt': '', 'frontend/index.vue': '' });
    // `my_node_modules` is absent as well, so for folders an ending in `node_modules` is enough to
    // be left out.
    assert.deepEqual(names(await render(dir)), [{ frontend: ['node_modules.txt', 'index.vue'] }]);
  });

  test('a folder that vanished fails the refresh', async () => {
    await assert.rejects(render(join(context.app.workspace, 'gone')), /ENOENT/);
  });
});

describe('new file or folder', () => {
  test('a typed path makes the folders on the way and an empty file; an existing file stays unchanged', async () => {
    const dir = await project({ 'frontend/index.vue': 'keep' });
    await newItem(context, dir, join(dir, 'frontend'), 'a/b/c.txt', false);
    assert.equal(await readFile(join(dir, 'frontend', 'a', 'b', 'c.txt'), 'utf8'), '');
    // Asking for a file that exists succeeds quietly, so only its content can show that it was not
    // emptied.
    await newItem(context, dir, join(dir, 'frontend'), 'index.vue', false);
    assert.equal(await readFile(join(dir, 'frontend', 'index.vue'), 'utf8'), 'keep');
    await newItem(context, dir, dir, 'x/y', true);
    await newItem(context, dir, dir, 'x', true);
    assert.deepEqual(await readdir(join(dir, 'x')), ['y']);
  });

  test('an empty file name fails; a name leading out of the project is refused', async () => {
    const dir = await project({});
    await assert.rejects(newItem(context, dir, dir, '', false), /请输入文件名/);
    // The same empty name is accepted for a folder and makes nothing, which the empty listing at
    // the end confirms.
    await newItem(context, dir, dir, '', true);
    // All three end inside the tools directory but outside this project, so the project's own
    // bound must refuse them. `p1` is the first folder `project` made, so an earlier test must
    // have run for it to be a sibling.
    for (const text of ['../p1/evil.txt', '../../escape.txt', 'a/../../b.txt']) {
      await assert.rejects(newItem(context, dir, dir, text, false), /项目目录之外/, text);
    }
    assert.deepEqual(await readdir(dir), []);
  });
});

describe('rename', () => {
  test('renames within the folder and never replaces another entry', async () => {
    const dir = await project({ 'a.txt': 'a', 'b.txt': 'b' });
    await assert.rejects(renameEntry(context, dir, join(dir, 'a.txt'), 'b.txt'), /已存在/);
    // The pattern `/./` accepts any error: here only the refusal counts, not its wording.
    for (const name of ['../a.txt', 'sub/a.txt', '..', '']) await assert.rejects(renameEntry(context, dir, join(dir, 'a.txt'), name), /./, name);
    await renameEntry(context, dir, join(dir, 'a.txt'), 'c.txt');
    // `readdir` promises no order, hence the sort.
    assert.deepEqual((await readdir(dir)).sort(), ['b.txt', 'c.txt']);
    assert.equal(await readFile(join(dir, 'b.txt'), 'utf8'), 'b');
  });
});

describe('paste', () => {
  test('copy beside an existing name gets copy_, then a numbered copy_; nothing is replaced', async () => {
    const dir = await project({ 'frontend/index.vue': 'main' });
    const frontend = join(dir, 'frontend');
    const source = join(frontend, 'index.vue');
    // The source itself holds the plain name, so even the first copy needs a prefix. The second
    // finds `copy_index.vue` taken and puts the number after `copy_`.
    assert.equal(await pasteEntry(context, source, frontend, 'copy'), join(frontend, 'copy_index.vue'));
    assert.equal(await pasteEntry(context, source, frontend, 'copy'), join(frontend, 'copy_2_index.vue'));
    assert.deepEqual((await readdir(frontend)).sort(), ['copy_2_index.vue', 'copy_index.vue', 'index.vue']);
    assert.equal(await readFile(join(frontend, 'copy_2_index.vue'), 'utf8'), 'main');
  });

  test('a folder copies with its contents under its own name, then as copy_', async () => {
    const dir = await project({ 'src/deep/a.txt': 'a', dest: null });
    await pasteEntry(context, join(dir, 'src'), join(dir, 'dest'), 'copy');
    await pasteEntry(context, join(dir, 'src'), join(dir, 'dest'), 'copy');
    assert.equal(await readFile(join(dir, 'dest', 'src', 'deep', 'a.txt'), 'utf8'), 'a');
    assert.equal(await readFile(join(dir, 'dest', 'copy_src', 'deep', 'a.txt'), 'utf8'), 'a');
  });

  test('cut into its own folder and a folder into itself change nothing; into its own subfolder is refused', async () => {
    const dir = await project({ 'a.txt': 'a', 'f/sub': null });
    // Null tells the caller that nothing was done, where a finished paste gives the new path.
    assert.equal(await pasteEntry(context, join(dir, 'a.txt'), dir, 'move'), null);
    assert.equal(await pasteEntry(context, join(dir, 'f'), join(dir, 'f'), 'copy'), null);
    assert.equal(await pasteEntry(context, join(dir, 'f'), join(dir, 'f'), 'move'), null);
    await assert.rejects(pasteEntry(context, join(dir, 'f'), join(dir, 'f', 'sub'), 'copy'), /子文件夹/);
    assert.deepEqual((await readdir(dir)).sort(), ['a.txt', 'f']);
    assert.deepEqual(await readdir(join(dir, 'f')), ['sub']);
  });

  test('move takes the entry to the folder; a vanished source fails with a message', async () => {
    const dir = await project({ 'a.txt': 'a', f: null });
    assert.equal(await pasteEntry(context, join(dir, 'a.txt'), join(dir, 'f'), 'move'), join(dir, 'f', 'a.txt'));
    assert.deepEqual(await readdir(dir), ['f']);
    // Relies on the move above having taken `a.txt` away.
    await assert.rejects(pasteEntry(context, join(dir, 'a.txt'), join(dir, 'f'), 'copy'), /已不存在/);
  });

  test('paths outside the tools directory are refused', async () => {
    // The pattern fits the messages of both `insideTools` and `confined`, so it does not tell
    // which of them refused.
    await assert.rejects(pasteEntry(context, '/etc/hostname', context.app.workspace, 'copy'), /outside the tools directory/);
  });
});
