// Nothing outside the tools directory: a page of the real shell probes links out of a project,
// the editor's own folders, names Windows cannot hold, the sign-in's onward target and framing.
import assert from 'node:assert/strict';
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, exitCode, launchBrowser, makeToolsDir, openMainWindow, runShell, startShell, type ShellRun } from './harness.js';
import { hostileNames, linkProbes, makeLinkTree, ownFolderProbes, probeKey, type LinkTree, type Probe } from './hostileFixtures.js';

cleanupAfter();

/**
 * Set once in the before hook and shared. The tests build on each other: the second renames a link
 * to etclink2, and the listing in the names test expects it under that name.
 */
let run: ShellRun;
let page: Page;
let tree: LinkTree;

/** Each call's outcome as the page sees it: 'done' or the error message. */
function callAll(calls: Array<Pick<Probe, 'service' | 'args'>>): Promise<string[]> {
  return page.evaluate(async (list) => {
    const { callShell } = window.$require('services') as { callShell(name: string, ...args: unknown[]): Promise<unknown> };
    const outcomes: string[] = [];
    // The calls run one after another, so outcome i belongs to call i and a later call sees what
    // an earlier one did. The second handler turns a rejection into its message, so one refusal
    // does not end the loop.
    for (const { service, args } of list) outcomes.push(await callShell(service, ...args).then(() => 'done', (error: Error) => error.message));
    return outcomes;
  }, calls);
}

async function outsideState(): Promise<string> {
  // Sorted because readdir promises no order; as one string, the state before and after can be
  // compared in a single step.
  return JSON.stringify({ names: (await readdir(tree.outside)).sort(), secret: await readFile(tree.secret, 'utf8') });
}

before(async () => {
  const toolsDir = await makeToolsDir();
  tree = await makeLinkTree(toolsDir);
  run = await startShell({ toolsDir });
  page = await openMainWindow(await launchBrowser(), run);
  // callAll needs the page's own modules, so the tests wait until the project list has been drawn.
  await page.locator('.projects__name', { hasText: 'Probe' }).waitFor();
});

describe('nothing outside the tools directory', () => {
  test('no service reads, lists, writes, renames, moves, trashes or creates through a link out of it', async () => {
    const before = await outsideState();
    const probes = linkProbes(tree);
    const outcomes = await callAll(probes);
    // A call that went through gives "done", which matches neither wording and fails under the
    // probe's name.
    probes.forEach((probe, index) => assert.match(outcomes[index]!, /outside the tools directory|项目目录之外/, probe.name));
    // An error message alone does not prove that nothing happened, so the folder outside is
    // compared too. lstat then looks at the link itself, not at its target.
    assert.equal(await outsideState(), before);
    assert.equal((await lstat(tree.projectLink)).isSymbolicLink(), true);
  });

  test('links that stay inside work, and a link is copied as a link and renamed as itself', async () => {
    const [inner, copied, renamed] = await callAll([
      { service: 'readText', args: [join(tree.innerLink, 'en.json')] },
      { service: 'pasteEntry', args: [tree.fileLink, join(tree.project, 'backend'), 'copy'] },
      { service: 'renameEntry', args: [tree.project, tree.dirLink, 'etclink2'] },
    ]);
    assert.deepEqual([inner, copied, renamed], ['done', 'done', 'done']);
    const copy = join(tree.project, 'backend', 'secretlink');
    // readlink fails on an ordinary file, so this would also catch a copy that had followed the
    // link and duplicated the content.
    assert.equal(await readlink(copy), tree.secret, 'the copy is a link with the same target text');
    // Copying the link is allowed, but reading through the copy is still refused, since its target
    // lies outside.
    const [readCopy] = await callAll([{ service: 'readText', args: [copy] }]);
    assert.match(readCopy!, /outside the tools directory/);
    assert.equal(await readlink(join(tree.frontend, 'etclink2')), tree.outside);
    assert.equal(await readFile(tree.secret, 'utf8'), tree.secretText);
  });

  test("the editor's own folders cannot be renamed, moved or trashed", async () => {
    const probes = ownFolderProbes(run.toolsDir);
    const outcomes = await callAll(probes);
    probes.forEach((probe, index) => assert.match(outcomes[index]!, /editor's own folder/, probe.name));
    // Names starting with a dot are left out; the other entries must be exactly these two, under
    // their old names.
    assert.deepEqual((await readdir(run.toolsDir)).filter((name) => !name.startsWith('.')).sort(), ['DefaultComponentTemplate', 'components']);
    await page.locator('.projects__name', { hasText: 'Probe' }).waitFor();
  });

  test('names Windows cannot hold are refused for projects, files and folders', async () => {
    // Only dev_name varies, so the other fields stay the same for every name tried.
    const form = (devName: string) => ({ version: '1.0.0', dev_name: devName, summary: 's', description: '' });
    // Four calls for each name, in one flat list so that an outcome's index finds the call to
    // print on failure.
    const calls = hostileNames.flatMap((name) => [
      { service: 'newItem', args: [tree.project, tree.frontend, name, false] },
      { service: 'newItem', args: [tree.project, tree.frontend, name, true] },
      { service: 'renameEntry', args: [tree.project, join(tree.frontend, 'index.vue'), name] },
      { service: 'createProject', args: [form(name), probeKey, false] },
    ]) satisfies Array<Pick<Probe, 'service' | 'args'>>;
    const outcomes = await callAll(calls as Probe[]);
    // The messages speak of control characters, blanks, device names, or the letters a project
    // name is made of; any one of them counts as a refusal.
    outcomes.forEach((outcome, index) => assert.match(outcome, /控制字符|空白|设备名|项目名称由英文字母/, JSON.stringify(calls[index])));
    // The listings show that no refused call left an entry behind or renamed index.vue.
    assert.deepEqual((await readdir(tree.frontend)).sort(), ['etclink2', 'index.vue', 'secretlink', 'shared']);
    assert.deepEqual((await readdir(join(run.toolsDir, 'components'))).sort(), ['Linked', 'Probe']);
  });

  test('the sign-in goes on only to a plain path of this server', async () => {
    const cases = [
      { to: '/tray', location: '/tray' },
      { to: '/\t/127.0.0.1:1/x', location: '/' },
      { to: '//127.0.0.1:1/', location: '/' },
      { to: '/\\127.0.0.1:1/', location: '/' },
    ];
    for (const { to, location } of cases) {
      // The shell from the before hook is still running on the same user data. This second start
      // prints an address and exits with 0, which gives each case an address of its own.
      const second = runShell(['--no-open', '--tools', run.toolsDir, '--user-data', run.userData]);
      let out = '';
      second.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
      assert.equal(await exitCode(second), 0);
      const address = /^Main window: (\S+)$/m.exec(out)![1]!;
      // Appending with & relies on the address already having a query. Without manual redirects
      // fetch would follow the 302, and its location could not be checked.
      const response = await fetch(`${address}&to=${encodeURIComponent(to)}`, { redirect: 'manual' });
      assert.equal(response.status, 302);
      assert.equal(response.headers.get('location'), location, JSON.stringify(to));
    }
  });

  test('the pages may be framed only by the editor itself', async () => {
    // fetch in Node does not share the browser's cookies, so the page's cookie is handed over by
    // hand to get the pages with status 200.
    const [cookie] = await page.context().cookies(run.origin);
    for (const path of ['/', '/tray']) {
      const response = await fetch(`${run.origin}${path}`, { headers: { Cookie: `${cookie!.name}=${cookie!.value}` } });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-security-policy'), "frame-ancestors 'self'");
      assert.equal(response.headers.get('x-frame-options'), 'SAMEORIGIN');
    }
  });
});
