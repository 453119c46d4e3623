// The project list's and the creation's disk work on real temporary folders: what a page may
// name as a project, the listing's directory test, and manifests that are never read.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { access, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { key } from '../../utils/templates.js';
import type { ServiceContext } from './context.js';
import { createProject } from './createProject.js';
import { listProjects } from './listProjects.js';
import { removeProject } from './removeProject.js';

/**
 * Filled once by the before hook and shared by the tests, which run one after another and build on
 * each other: "Chart", created by the overwrite test, is the project the removal test deletes, and
 * "Halfway", created after the failed copy, is the one the link test alters. Run alone, the
 * removal test would fail because "Chart" is not there.
 */
let tools: string;
let context: ServiceContext;
before(async () => {
  tools = await mkdtemp(join(tmpdir(), 'orvane-projects-'));
  const workspace = join(tools, 'components');
  // Only the template is made here. The workspace is just a path at this point, so that the first
  // listing has to make it.
  await mkdir(join(tools, 'DefaultComponentTemplate'), { recursive: true });
  await writeFile(join(tools, 'DefaultComponentTemplate', 'DefaultComponentTemplate.csproj'), '<Project />');
  context = {
    app: { appDir: tools, toolsDir: tools, workspace, templateDir: join(tools, 'DefaultComponentTemplate'), isDev: false, platform: process.platform },
    page: { id: 1, identity: 'main', belongsTo: () => true, send: () => {} },
    emit: () => {},
    onPageClose: () => {},
  };
});
after(() => rm(tools, { recursive: true, force: true }));

/**
 * Only the name varies, so a refused form differs from an accepted one in nothing else.
 */
const form = (devName: string) => ({ version: '1.0.0', dev_name: devName, summary: 's', description: '' });

test('the workspace is made when missing; a link to a directory and dot entries are not listed', async () => {
  // This call must come first: the link below is placed inside the workspace that it makes.
  assert.deepEqual(await listProjects(context), []);
  await mkdir(join(tools, 'elsewhere'));
  await symlink(join(tools, 'elsewhere'), join(context.app.workspace, 'linked'), 'dir');
  await writeFile(join(context.app.workspace, '.gitkeep'), '');
  await mkdir(join(context.app.workspace, '.git'));
  // With a manifest inside, ".git" would resemble a project, so its leading dot has to be enough
  // to keep it out.
  await writeFile(join(context.app.workspace, '.git', 'package.json'), '{}');
  assert.deepEqual(await listProjects(context), []);
  // Removing "linked" takes the link and leaves its target. Later tests compare against an empty
  // workspace.
  for (const name of ['linked', '.gitkeep', '.git']) await rm(join(context.app.workspace, name), { recursive: true });
});

// Opening a FIFO for reading waits for a writer that never comes, so the timeout turns a wrongly
// attempted read into a failure instead of a hang.
test('a manifest that is a FIFO or a link out of the workspace is never read: its project lists with the reason', { skip: process.platform === 'win32', timeout: 10_000 }, async () => {
  const { workspace } = context.app;
  const outside = await mkdtemp(join(tmpdir(), 'orvane-outside-'));
  try {
    await writeFile(join(outside, 'package.json'), JSON.stringify({ description: 'not this workspace' }));
    await mkdir(join(workspace, 'Piped'));
    execFileSync('mkfifo', [join(workspace, 'Piped', 'package.json')]);
    await mkdir(join(workspace, 'Linked'));
    await symlink(join(outside, 'package.json'), join(workspace, 'Linked', 'package.json'));
    // Sorted by name because the listing's own order is not under test; "Linked" is then entry 0
    // for the checks below.
    const listed = (await listProjects(context)).sort((a, b) => a.name.localeCompare(b.name));
    assert.deepEqual(
      listed.map((entry) => [entry.name, entry.pkg, entry.manifestErrorKey]),
      [
        ['Linked', {}, 'shell.manifestUnreadable'],
        ['Piped', {}, 'shell.manifestUnreadable'],
      ],
    );
    assert.match(listed[0]!.manifestError ?? '', /outside the workspace/);
  } finally {
    // Links are removed as links, so the manifest in the outside folder is untouched until that
    // folder goes too.
    for (const name of ['Piped', 'Linked']) await rm(join(workspace, name), { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  }
});

test('a name that would leave the workspace or name nothing is refused by the shell too', async () => {
  // Overwrite is true, so a refusal cannot come from a project that already exists. The names
  // climb out, nest, are blank, begin with a digit or hold a backslash.
  for (const name of ['..', '../outside', 'a/b', '   ', '', '3d', 'x\\y']) {
    await assert.rejects(createProject(context, form(name), key, true), Error, JSON.stringify(name));
  }
  // The name is valid here, so the key alone causes the refusal, and the message must say so.
  await assert.rejects(createProject(context, form('Good'), 'not-a-uuid', true), /UUID/);
  assert.deepEqual(await listProjects(context), []);
});

test('an existing name is answered without writing unless overwrite is given', async () => {
  assert.equal((await createProject(context, form('Chart'), key, false)).state, 'created');
  // The marker shows whether the second creation wrote anything: a fresh manifest would lose
  // "mine".
  await writeFile(join(context.app.workspace, 'Chart', 'package.json'), '{"mine":true}');
  assert.equal((await createProject(context, form('Chart'), key, false)).state, 'exists');
  assert.equal((await listProjects(context))[0]!.pkg.mine, true);
});

test('removal takes only a project directly in the workspace', async () => {
  const { workspace } = context.app;
  // In turn: the workspace itself, its parent, a folder one level too deep, and a path outside the
  // tools directory.
  for (const path of [workspace, tools, join(workspace, 'Chart', 'backend'), join(tmpdir(), 'x')]) {
    await assert.rejects(removeProject(context, path), Error, path);
  }
  // The refused calls must have left the project's contents in place before the real removal runs.
  await access(join(workspace, 'Chart', 'backend'));
  await removeProject(context, join(workspace, 'Chart'));
  assert.deepEqual(await listProjects(context), []);
});

test('a creation cut short leaves no project in the list and no staging debris', async () => {
  const { templateDir, workspace, toolsDir } = context.app;
  // A socket in the template cannot be copied: the copy fails half-way, as a crash would.
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(join(templateDir, 'zz.sock'), resolve));
  try {
    await assert.rejects(createProject(context, form('Halfway'), key, false));
  } finally {
    // Closing the server also deletes its socket file, so the same template can be copied in the
    // retry below.
    await new Promise((resolve) => blocker.close(resolve));
  }
  await assert.rejects(access(join(workspace, 'Halfway')));
  assert.deepEqual((await readdir(toolsDir)).filter((name) => name.startsWith('.')), []);
  // "created" rather than "exists" shows that the failed attempt did not claim the name.
  assert.equal((await createProject(context, form('Halfway'), key, false)).state, 'created');
  await access(join(workspace, 'Halfway', 'frontend', 'index.vue'));
});

test('an overwrite never writes through a link in the project', async () => {
  const { workspace } = context.app;
  const outside = await mkdtemp(join(tmpdir(), 'orvane-outside-'));
  try {
    await rm(join(workspace, 'Halfway', 'frontend'), { recursive: true });
    await symlink(outside, join(workspace, 'Halfway', 'frontend'), 'dir');
    await assert.rejects(createProject(context, form('Halfway'), key, true), /是一个链接/);
    // An empty target folder shows the refusal came before the first write through the link.
    assert.deepEqual(await readdir(outside), []);
  } finally {
    await rm(outside, { recursive: true, force: true });
  }
});
