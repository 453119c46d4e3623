// Nothing outside the tools directory: a page of the real shell probes links out of a project,
// the editor's own folders, names Windows cannot hold, the sign-in's onward target and framing.
import assert from 'node:assert/strict';
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, exitCode, launchBrowser, makeToolsDir, openMainWindow, runShell, startShell, type ShellRun } from './harness.js';
import type { ResultReply } from '../../src/utils/result.js';
import { craftedMainFiles, hostileNames, linkProbes, makeLinkedProject, makeLinkTree, ownFolderProbes, probeKey, treeState, type LinkedProject, type LinkTree, type Probe } from './hostileFixtures.js';

cleanupAfter();

/**
 * The before hook fills these four, and the tests share them with one shell and one page. Changes
 * on disk carry over from test to test, so the order of the tests matters.
 */
let run: ShellRun;
let page: Page;
let tree: LinkTree;
let linked: LinkedProject;

/** Each call's outcome as the page sees it: 'done' or the error message. */
function callAll(calls: Array<Pick<Probe, 'service' | 'args'>>): Promise<string[]> {
  // The callback runs in the browser, where nothing of this module's scope exists, so the calls
  // travel as an argument that Playwright serialises.
  return page.evaluate(async (list) => {
    const { callShell } = window.$require('services') as { callShell(name: string, ...args: unknown[]): Promise<unknown> };
    const outcomes: string[] = [];
    // The calls run one after another, and a rejection becomes its message instead of ending the
    // loop, so outcomes[i] always belongs to calls[i].
    for (const { service, args } of list) outcomes.push(await callShell(service, ...args).then(() => 'done', (error: Error) => error.message));
    return outcomes;
  }, calls);
}

async function outsideState(): Promise<string> {
  // The names are sorted because readdir promises no order. The secret's text is included because
  // an overwrite would leave the names as they were.
  return JSON.stringify({ names: (await readdir(tree.outside)).sort(), secret: await readFile(tree.secret, 'utf8') });
}

/** The reply to a build or publish request of the main window. */
function request(kind: 'build' | 'publish', payload: unknown): Promise<ResultReply> {
  return page.evaluate(
    ({ kind, payload }) =>
      new Promise<ResultReply>((resolve) => {
        const on = window.$require('@root/utils/on') as typeof import('../../src/utils/on.js');
        // The listener is in place before the request goes out, so a quick reply cannot be missed.
        // The channel carries the kind but no id, so two requests of one kind must not overlap;
        // callers await each in turn.
        on.onceMain(`${kind}-reply`, resolve);
        on.sendToMain(kind, payload as string);
      }),
    { kind, payload },
  );
}

/** Sends a request that is not answered; its failure shows in an error box, which the shell also writes to stderr. */
async function sendUntilErrorBox(kind: string, payload: unknown, title: string): Promise<string> {
  // Text already in stderr is skipped from here on, so a box left by an earlier request cannot
  // pass for this one's.
  const seen = run.stderr().length;
  await page.evaluate(({ kind, payload }) => (window.$require('@root/utils/on') as typeof import('../../src/utils/on.js')).sendToMain(kind as never, payload as never), { kind, payload });
  const end = Date.now() + 30_000;
  // Polls every 100 ms. The search comes before the deadline check, so a box written during the
  // last pause is still found.
  for (;;) {
    const box = run.stderr().slice(seen).split('\n').find((line) => line.startsWith(`${title}: `));
    if (box) return box;
    if (Date.now() > end) throw new Error(`No error box for ${kind}.\nstderr: ${run.stderr().slice(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

before(async () => {
  const toolsDir = await makeToolsDir();
  tree = await makeLinkTree(toolsDir);
  linked = await makeLinkedProject(toolsDir);
  // The link fixtures are on disk before the shell starts, so it meets them from its first look at
  // the tools directory.
  run = await startShell({ toolsDir });
  page = await openMainWindow(await launchBrowser(), run);
  await page.locator('.projects__name', { hasText: 'Probe' }).waitFor();
});

describe('nothing outside the tools directory', () => {
  test('no service reads, lists, writes, renames, moves, trashes or creates through a link out of it', async () => {
    // An error message alone would not prove that nothing happened, so the state outside is taken
    // before the probes and compared after them.
    const before = await outsideState();
    const probes = linkProbes(tree);
    const outcomes = await callAll(probes);
    // The message may come in English or Chinese. The shared index pairs each probe with its
    // outcome, and its name labels a failure.
    probes.forEach((probe, index) => assert.match(outcomes[index]!, /outside the tools directory|项目目录之外/, probe.name));
    assert.equal(await outsideState(), before);
    // lstat looks at the link itself, where stat would follow it, so this shows that the link was
    // neither trashed nor replaced by a real entry.
    assert.equal((await lstat(tree.projectLink)).isSymbolicLink(), true);
  });

  test('links that stay inside work, and a link is copied as a link and renamed as itself', async () => {
    // These calls are meant to succeed and they change the tree: secretlink now also exists in
    // backend, and the directory link is called etclink2 from here on.
    const [inner, copied, renamed] = await callAll([
      { service: 'readText', args: [join(tree.innerLink, 'en.json')] },
      { service: 'pasteEntry', args: [tree.fileLink, join(tree.project, 'backend'), 'copy'] },
      { service: 'renameEntry', args: [tree.project, tree.dirLink, 'etclink2'] },
    ]);
    assert.deepEqual([inner, copied, renamed], ['done', 'done', 'done']);
    const copy = join(tree.project, 'backend', 'secretlink');
    assert.equal(await readlink(copy), tree.secret, 'the copy is a link with the same target text');
    // Copying the link is allowed, but reading through the copy must be refused just as reading
    // through the first link is.
    const [readCopy] = await callAll([{ service: 'readText', args: [copy] }]);
    assert.match(readCopy!, /outside the tools directory/);
    // The new name still points at the outside folder, so the link was renamed and not the folder
    // it leads to.
    assert.equal(await readlink(join(tree.frontend, 'etclink2')), tree.outside);
    assert.equal(await readFile(tree.secret, 'utf8'), tree.secretText);
  });

  test("the editor's own folders cannot be renamed, moved or trashed", async () => {
    const probes = ownFolderProbes(run.toolsDir);
    const outcomes = await callAll(probes);
    probes.forEach((probe, index) => assert.match(outcomes[index]!, /editor's own folder/, probe.name));
    // Entries starting with a dot are left out of the comparison. The default sort goes by
    // character code, which puts the capital D before the small c.
    assert.deepEqual((await readdir(run.toolsDir)).filter((name) => !name.startsWith('.')).sort(), ['DefaultComponentTemplate', 'components']);
    await page.locator('.projects__name', { hasText: 'Probe' }).waitFor();
  });

  test('names Windows cannot hold are refused for projects, files and folders', async () => {
    // Only dev_name varies between the forms; the other fields stay the same for each hostile
    // name.
    const form = (devName: string) => ({ version: '1.0.0', dev_name: devName, summary: 's', description: '' });
    // Each name yields four calls in a row, so outcome 5 is the second call for the second name.
    // The failure message prints the call as JSON, which makes control characters visible.
    const calls = hostileNames.flatMap((name) => [
      { service: 'newItem', args: [tree.project, tree.frontend, name, false] },
      { service: 'newItem', args: [tree.project, tree.frontend, name, true] },
      { service: 'renameEntry', args: [tree.project, join(tree.frontend, 'index.vue'), name] },
      { service: 'createProject', args: [form(name), probeKey, false] },
    ]) satisfies Array<Pick<Probe, 'service' | 'args'>>;
    const outcomes = await callAll(calls as Probe[]);
    outcomes.forEach((outcome, index) => assert.match(outcome, /控制字符|空白|设备名|项目名称由英文字母/, JSON.stringify(calls[index])));
    // Expects etclink2, the name given by the link test above, so this test relies on that one
    // having run. An extra entry would mean that a refused name was created after all.
    assert.deepEqual((await readdir(tree.frontend)).sort(), ['etclink2', 'index.vue', 'secretlink', 'shared']);
    assert.deepEqual((await readdir(join(run.toolsDir, 'components'))).sort(), ['Linked', 'Lp', 'Probe']);
  });

  test('the sign-in goes on only to a plain path of this server', async () => {
    const cases = [
      { to: '/tray', location: '/tray' },
      { to: '/\t/127.0.0.1:1/x', location: '/' },
      { to: '//127.0.0.1:1/', location: '/' },
      { to: '/\\127.0.0.1:1/', location: '/' },
    ];
    for (const { to, location } of cases) {
      // Started with the same tools and user data folders, this run prints an address and exits
      // with 0. The fetch comes after that exit, so it is answered by a process that is still
      // running.
      const second = runShell(['--no-open', '--tools', run.toolsDir, '--user-data', run.userData]);
      let out = '';
      second.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
      assert.equal(await exitCode(second), 0);
      const address = /^Main window: (\S+)$/m.exec(out)![1]!;
      // The printed address already has a query, hence the '&'. With redirect set to manual, fetch
      // does not follow the 302, so its location header can be read.
      const response = await fetch(`${address}&to=${encodeURIComponent(to)}`, { redirect: 'manual' });
      assert.equal(response.status, 302);
      assert.equal(response.headers.get('location'), location, JSON.stringify(to));
    }
  });

  test('the pages may be framed only by the editor itself', async () => {
    // Node's fetch knows nothing of the browser's cookies, so the page's own cookie is sent along
    // by hand.
    const [cookie] = await page.context().cookies(run.origin);
    for (const path of ['/', '/tray']) {
      const response = await fetch(`${run.origin}${path}`, { headers: { Cookie: `${cookie!.name}=${cookie!.value}` } });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-security-policy'), "frame-ancestors 'self'");
      assert.equal(response.headers.get('x-frame-options'), 'SAMEORIGIN');
    }
  });

  test('build and publish take only a main file of a project of the workspace, and touch nothing for any other path', async () => {
    // The folder above the tools directory is compared too, because a crafted path may lead beside
    // the tools directory as well as into it.
    const root = dirname(run.toolsDir);
    const before = [await treeState(root), await treeState(run.toolsDir)];
    for (const { name, path } of craftedMainFiles(run.toolsDir)) {
      for (const kind of ['build', 'publish'] as const) {
        const reply = await request(kind, path);
        assert.equal(reply.state, false, `${kind} of ${name}`);
        // The text may sit in err or in msg. With neither, the empty string fails the match and so
        // the test.
        assert.match(reply.err?.message ?? reply.msg ?? '', /is not of the form .*<project>.*index\.vue/, `${kind} of ${name}`);
      }
    }
    assert.deepEqual([await treeState(root), await treeState(run.toolsDir)], before);
  });

  test('a project folder that is a link out of the tools directory is never built, published, previewed or installed into', async () => {
    const before = await treeState(linked.outside);
    const refused = /leads through a link to .*, which is no project of the workspace/;
    for (const kind of ['build', 'publish'] as const) {
      const reply = await request(kind, linked.mainFile);
      assert.equal(reply.state, false, kind);
      assert.match(reply.err?.message ?? reply.msg ?? '', refused, kind);
    }
    const bounds = { x: 0, y: 0, width: 100, height: 100 };
    // These two requests get no reply, so the error box is the sign that the shell has dealt with
    // them. Only after both boxes are the outside folder and the page checked.
    assert.match(await sendUntilErrorBox('preview-show', { projectPath: dirname(linked.mainFile), bounds }, 'error'), refused);
    assert.match(await sendUntilErrorBox('npm-site-show', { projectPath: linked.link, bounds }, 'npm 管理'), refused);
    assert.equal(await treeState(linked.outside), before);
    // count() does not wait, which is enough here because both refusals have already been seen.
    assert.equal(await page.locator('iframe.orvane-host-view').count(), 0);
  });
});

