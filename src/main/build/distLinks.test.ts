// Filling `dist/` never follows a link out of the tools directory: links on a real tree.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { link, lstat, mkdir, readFile, readdir, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, test } from 'node:test';
import { writeProject } from '../../../test/e2e/buildFixtures.js';
import { cleanupAfter, makeTempDir } from '../../../test/e2e/harness.js';
import { makeLinkedProject, treeState } from '../../../test/e2e/hostileFixtures.js';
import { buildProject } from './buildProject.js';
import { copyIntoDist } from './frontendBuild.js';
import { projectPaths } from './projectPaths.js';

cleanupAfter();

/**
 * Both folders sit under one temporary root but beside each other, so a path in `outside` is never
 * within `tools`. The text of `secret.txt` is the probe: a write that went through a link would
 * change it.
 */
let tools: string;
let outside: string;
before(async () => {
  const root = await makeTempDir();
  tools = join(root, 'tools');
  outside = join(root, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'secret');
  await writeProject(tools, 'Other', { files: { 'frontend/shared.txt': 'shared' } });
});

/**
 * `to` is a function because this array is built while the module loads, before the hook has set
 * `outside`.
 */
const cases = [
  { name: 'a frontend file linked to a file outside', link: { at: 'frontend/secret.txt', to: () => join(outside, 'secret.txt') }, error: /frontend[\\/]secret\.txt is a link to .*outside[\\/]secret\.txt, outside the tools directory/ },
  { name: 'a dist folder linked outside', link: { at: 'dist', to: () => outside }, error: /dist is a link to .*outside, outside the tools directory/ },
];
for (const { name, link, error } of cases) {
  test(`${name} fails the copy and writes nothing outside`, async () => {
    // Each case gets its own project, named after it with every run of other characters turned
    // into a dash: "a dist folder linked outside" becomes "a-dist-folder-linked-outside".
    const project = await writeProject(tools, name.replace(/\W+/g, '-'));
    // `symlink` takes the target first and fails when the second path exists, so the project must
    // not have a `dist` yet.
    await symlink(link.to(), join(project, link.at));
    await assert.rejects(copyIntoDist(projectPaths(join(project, 'frontend', 'index.vue'))), error);
    // The listing must be exact, as a copy through the linked `dist` would add files here. The
    // next test puts a `package.json` into `outside`, so these cases have to run before it.
    assert.deepEqual((await readdir(outside)).sort(), ['secret.txt']);
  });
}

test('a project manifest linked to a file outside fails the copy and brings nothing of it into dist', async () => {
  const project = await writeProject(tools, 'LinkedManifest');
  await writeFile(join(outside, 'package.json'), '{"dev_name":"Outside"}');
  await unlink(join(project, 'package.json'));
  await symlink(join(outside, 'package.json'), join(project, 'package.json'));
  await assert.rejects(copyIntoDist(projectPaths(join(project, 'frontend', 'index.vue'))), /package\.json is a link to .*outside[\\/]package\.json, outside the tools directory/);
  // The copy may fail before `dist` is made; a folder that can't be read counts as empty.
  assert.deepEqual(await readdir(join(project, 'dist')).catch(() => []), []);
});

test('a frontend file linked inside the tools directory is copied as a file; a link already in dist is replaced, not written through', async () => {
  const project = await writeProject(tools, 'Linked');
  await symlink(join(tools, 'components', 'Other', 'frontend', 'shared.txt'), join(project, 'frontend', 'shared.txt'));
  await mkdir(join(project, 'dist'));
  // The link takes the name of a file the copy has to write, so writing to that path without
  // removing the link would overwrite the secret.
  await symlink(join(outside, 'secret.txt'), join(project, 'dist', 'index.vue'));
  await copyIntoDist(projectPaths(join(project, 'frontend', 'index.vue')));
  assert.equal(await readFile(join(project, 'dist', 'shared.txt'), 'utf8'), 'shared');
  // `lstat` describes the entry itself; `stat` would follow a link and never report one.
  assert.equal((await lstat(join(project, 'dist', 'index.vue'))).isSymbolicLink(), false);
  assert.equal(await readFile(join(outside, 'secret.txt'), 'utf8'), 'secret');
});

test('a project folder that is a link out of the tools directory is built by no one: nothing is swept, copied or made through it', async () => {
  const linked = await makeLinkedProject(tools);
  const before = await treeState(linked.outside);
  // The last argument stands in for the bundler. The refusal comes back as a result with `state`
  // false and an error, not as a rejection.
  const result = await buildProject(linked.mainFile, tools, false, async () => 'never bundled');
  assert.equal(result.state, false);
  assert.match(String((result as { error: Error }).error.message), /leads through a link to .*, which is no project of the workspace/);
  assert.equal(await treeState(linked.outside), before);
});

test('a second name (hard link) of an outside file already in dist is replaced, never written through', async () => {
  const project = await writeProject(tools, 'HardLinked');
  await mkdir(join(project, 'dist'));
  // A hard link is an ordinary file to `lstat`, with no target to check, so only replacing the
  // entry keeps the shared content intact. Both names must be on one file system, which the common
  // root provides.
  await link(join(outside, 'secret.txt'), join(project, 'dist', 'index.vue'));
  await copyIntoDist(projectPaths(join(project, 'frontend', 'index.vue')));
  assert.equal(await readFile(join(outside, 'secret.txt'), 'utf8'), 'secret');
});

test('a FIFO among the frontend files fails the copy at once instead of waiting for a writer', { skip: process.platform === 'win32' }, async () => {
  const project = await writeProject(tools, 'Fifo');
  // Opening a FIFO for reading blocks until something opens it for writing, so a copy that opened
  // it before checking its kind would hang here.
  execFileSync('mkfifo', [join(project, 'frontend', 'pipe.txt')]);
  await assert.rejects(copyIntoDist(projectPaths(join(project, 'frontend', 'index.vue'))), /pipe\.txt" is not a file \(it is a special file\)/);
});

