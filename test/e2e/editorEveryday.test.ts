// Everyday editing in the real page: Ctrl+S and the time of the last write, the explorer order
// across our own writes and a restart, a broken link added to a project, and the project search box.
import assert from 'node:assert/strict';
import { readFile, stat, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';
import { makeProject, openPath, rowLabels, rowOf } from './explorerFixtures.js';

cleanupAfter();

let browser: Browser;
let run: ShellRun;
let page: Page;
let project: string;
const file = (name: string) => join(project, 'frontend', name);

before(async () => {
  const toolsDir = await makeToolsDir();
  project = await makeProject(toolsDir, 'Echo');
  // One at a time, so their creation times give their order.
  // A line wider than any pane, so the editor shows its horizontal scroll bar.
  await writeFile(file('wide.txt'), `wide.txt ${'x'.repeat(600)}\n${'line\n'.repeat(80)}`);
  for (const name of ['first.txt', 'second.txt', 'third.txt']) {
    await writeFile(file(name), `${name}\n`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  browser = await launchBrowser();
  run = await startShell({ toolsDir });
  page = await openMainWindow(browser, run);
  await openPath(page, [join(project, 'frontend')]);
});

const lines = () => page.locator('.monaco-editor .view-lines');

async function open(name: string): Promise<void> {
  await rowOf(page, file(name)).click();
  await lines().filter({ hasText: name }).waitFor();
}

describe('saving', () => {
  test('Ctrl+S writes at once instead of opening the browser\'s save dialog, and the editor shows when the write landed', async () => {
    await open('second.txt');
    await page.evaluate(() => {
      // Registered on window in the bubbling phase, so it runs after handlers on inner elements
      // and sees whether one of them prevented the default. It must be in place before Ctrl+S is
      // pressed, and it leaves the answer on the body for the check below.
      window.addEventListener('keydown', (event) => {
        if (event.key === 's' && event.ctrlKey) document.body.dataset.savePrevented = String(event.defaultPrevented);
      });
    });
    await lines().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('abc');
    await page.keyboard.press('Control+s');
    // Keys keep coming well inside the 300 ms pause, so only Ctrl+S can write "abc" alone.
    const seen = new Set<string>();
    // Not awaited on purpose: the file has to be read while the keys arrive. Ten keys at 60 ms
    // last about 600 ms, and "abc" alone must be on disk at some moment in that time.
    const typing = page.keyboard.type('defghijklm', { delay: 60 });
    // Stops as soon as that state is seen, or after 60 looks with 20 ms pauses, at least 1.2
    // seconds.
    for (let tries = 0; tries < 60 && !seen.has('second.txt\nabc'); tries++) {
      seen.add(await readFile(file('second.txt'), 'utf8'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Lets the remaining keys finish, so none of them reach a later step.
    await typing;
    assert.ok(seen.has('second.txt\nabc'), [...seen].join(' | '));
    assert.equal(await page.evaluate(() => document.body.dataset.savePrevented), 'true');
    // The label begins with the Chinese for "saved".
    assert.match((await page.locator('.code-editor__saved').textContent()) ?? '', /^已保存 /);
  });

  type Box = { x: number; y: number; width: number; height: number };
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  // The Chinese UI writes the time in the 24-hour form, the English one as its readers do; the
  // page is left in Chinese for the tests after these.
  for (const { locale, saved } of [
    { locale: 'en-US', saved: /^Saved \d{1,2}:\d{2}:\d{2}\s[AP]M$/ },
    { locale: 'zh-CN', saved: /^已保存 \d{2}:\d{2}:\d{2}$/ },
  ]) {
    test(`in the ${locale} UI the time of the last write reads in its form and stays clear of the editor's scroll bars and controls`, async () => {
      await page.evaluate((chosen) => localStorage.setItem('locale', chosen), locale);
      await page.reload();
      await openPath(page, [join(project, 'frontend')]);
      await open('wide.txt');
      await lines().click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('y');
      const label = page.locator('.code-editor__saved');
      await label.waitFor();
      assert.match(((await label.textContent()) ?? '').trim(), saved);
      const horizontal = page.locator('.monaco-editor .editor-scrollable > .scrollbar.horizontal');
      const labelBox = (await label.boundingBox())!;
      const horizontalBox = (await horizontal.boundingBox())!;
      assert.ok(horizontalBox.width > 0 && horizontalBox.height > 0, 'the wide line shows the horizontal scroll bar');
      for (const control of ['.monaco-editor .editor-scrollable > .scrollbar.horizontal', '.monaco-editor .editor-scrollable > .scrollbar.vertical', '.monaco-editor']) {
        const box = await page.locator(control).first().boundingBox();
        if (box) assert.ok(!overlaps(labelBox, box), `the time ${JSON.stringify(labelBox)} covers ${control} ${JSON.stringify(box)}`);
      }
    });
  }

  test('a file keeps its place in the explorer after the editor writes it, and after the editor is started again', async () => {
    const names = ['first.txt', 'second.txt', 'third.txt'];
    await open('first.txt');
    await lines().click();
    await page.keyboard.type('!');
    await page.locator('.code-editor__saved').waitFor();
    // Another entry brings a refresh, which reads the creation times again.
    await writeFile(file('fourth.txt'), '');
    await rowOf(page, file('fourth.txt')).waitFor();
    const shown = async () => (await rowLabels(page)).filter((label) => names.includes(label));
    assert.deepEqual(await shown(), names);

    // The shell keeps the order in its user data a moment after the write; then it is stopped
    // without warning and started again.
    const kept = join(run.userData, 'creation-times.json');
    for (const begun = Date.now(); !(await stat(kept).catch(() => undefined)); ) {
      assert.ok(Date.now() - begun < 10000, 'the order is kept within 10 s');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await run.stop();
    run = await startShell({ toolsDir: run.toolsDir, userData: run.userData });
    page = await openMainWindow(browser, run);
    await openPath(page, [join(project, 'frontend')]);
    await rowOf(page, file('fourth.txt')).waitFor();
    assert.deepEqual(await shown(), names);
  });
});

describe('explorer and project list', () => {
  test('a broken link added to a project folder shows in the tree and goes when it is removed', async () => {
    const link = file('dangling');
    // The target never exists, which symlink allows. A listing that followed the link to get its
    // details would fail on it. The row has to come and go without a click or a reload.
    await symlink(join(project, 'no-such-target'), link);
    await rowOf(page, link).waitFor();
    await unlink(link);
    await rowOf(page, link).waitFor({ state: 'detached' });
  });

  test('the project search box takes the focus when its pop-over opens', async () => {
    await page.locator('.projects .el-icon-search').click();
    // closest gives null while the focus is elsewhere, so this polls until the focus is inside the
    // search pop-over.
    await page.waitForFunction(() => document.activeElement?.closest('.projects__search') !== null);
    // The box is never clicked. The keys go to whatever has the focus, so the value proves that it
    // is the input itself.
    await page.keyboard.type('Ech');
    assert.equal(await page.locator('.projects__search input').inputValue(), 'Ech');
  });
});
