// The editor never loses a file, in the real page against the real shell: changes other
// programs make, renames and removals while a file is open, files that are not text, writes
// that fail, and the debris of interrupted writes.
import assert from 'node:assert/strict';
import { mkdirSync, unlinkSync } from 'node:fs';
import { readFile, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { chooseMenuItem, makeProject, openPath, rowOf } from './explorerFixtures.js';

cleanupAfter();

let page: Page;
let project: string;
const file = (name: string) => join(project, 'frontend', name);
const debris = () => file('.orvane-write-0123456789ab.tmp');
/** A DLL's first bytes: a header with NUL bytes, not text. */
const dll = Buffer.from(Array.from({ length: 3000 }, (_, index) => (index < 2 ? [0x4d, 0x5a][index]! : index % 7 === 0 ? 0 : index % 251)));

before(async () => {
  const toolsDir = await makeToolsDir();
  project = await makeProject(toolsDir, 'Delta', {
    'frontend/outside.txt': 'first\n',
    'frontend/rename.txt': 'keep\n',
    'frontend/vanish.txt': 'here\n',
    'frontend/fail.txt': 'base\n',
    // First lines of their own: an editor still showing the file before must not pass for them.
    'frontend/mine.txt': 'mine\n',
    'frontend/disk.txt': 'disk\n',
  });
  await writeFile(file('Helper.dll'), dll);
  await writeFile(file('Logo.PNG'), Buffer.from('89504e470d0a1a0a', 'hex'));
  // Left by a write that was killed a while ago: the project opens with it on disk.
  await writeFile(debris(), 'half a file');
  const longAgo = (Date.now() - 3600_000) / 1000;
  await utimes(debris(), longAgo, longAgo);
  const browser = await launchBrowser();
  page = await openMainWindow(browser, await startShell({ toolsDir }));
  await openPath(page, [join(project, 'frontend')]);
});

const lines = () => page.locator('.monaco-editor .view-lines');

async function open(name: string, firstLine: string): Promise<void> {
  await rowOf(page, file(name)).click();
  await lines().filter({ hasText: firstLine }).waitFor();
}

async function typeAtEnd(text: string): Promise<void> {
  await lines().click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** Waits until the file holds `expected`; fails with what it held. */
async function fileHolds(path: string, expected: string): Promise<void> {
  let held = '';
  for (let tries = 0; tries < 200; tries++) {
    held = await readFile(path, 'utf8').catch((error: Error) => `<${error.message}>`);
    if (held === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.equal(held, expected, path);
}

/** Long enough for any pending write (300 ms) to have been made. */
const afterPendingWrites = () => new Promise((resolve) => setTimeout(resolve, 1000));

/**
 * Makes the next write of the open file fail: its path becomes a folder. Both steps at once, so
 * the shell's watcher sees one change: with the path missing for longer than a burst of events,
 * the editor would rightly close the file as deleted.
 */
function blockWrites(name: string): void {
  unlinkSync(file(name));
  mkdirSync(join(file(name), 'inside'), { recursive: true });
}

describe('changes made outside the editor', () => {
  test('a change another program makes to the open file shows in the editor, and the next key writes over the new text', async () => {
    await open('outside.txt', 'first');
    await writeFile(file('outside.txt'), 'changed by git\n');
    await lines().filter({ hasText: 'changed by git' }).waitFor();
    await typeAtEnd('X');
    await fileHolds(file('outside.txt'), 'changed by git\nX');
  });

  test('a file another program deletes closes its editor, is not created again, and opens again when it comes back', async () => {
    await open('vanish.txt', 'here');
    await unlink(file('vanish.txt'));
    await page.locator('.code-editor__gone').waitFor();
    assert.equal(await page.locator('.monaco-editor').isVisible(), false);
    await afterPendingWrites();
    await assert.rejects(stat(file('vanish.txt')), /ENOENT/);
    await writeFile(file('vanish.txt'), 'back again\n');
    await lines().filter({ hasText: 'back again' }).waitFor();
  });
});

describe('renames and removals from the explorer', () => {
  test('the editor follows a rename of its file; a removal closes it; neither name is created again', async () => {
    await open('rename.txt', 'keep');
    await chooseMenuItem(page, rowOf(page, file('rename.txt')), '重命名');
    const dialog = page.locator('.el-dialog', { hasText: '重命名' });
    await dialog.locator('input').fill('renamed.txt');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await rowOf(page, file('renamed.txt')).and(page.locator('.is-selected')).waitFor();
    await typeAtEnd('Y');
    await fileHolds(file('renamed.txt'), 'keep\nY');
    await assert.rejects(stat(file('rename.txt')), /ENOENT/);

    await typeAtEnd('Z');
    await chooseMenuItem(page, rowOf(page, file('renamed.txt')), '删除');
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.code-editor__gone').waitFor();
    await afterPendingWrites();
    await assert.rejects(stat(file('renamed.txt')), /ENOENT/);
    await assert.rejects(stat(file('rename.txt')), /ENOENT/);
  });
});

describe('files the editor must not write', () => {
  test('a binary file opens read-only with a notice and is never written; a picture named in capitals shows as a picture', async () => {
    await rowOf(page, file('Helper.dll')).click();
    await page.locator('.code-editor__notice', { hasText: '不是 UTF-8 文本' }).waitFor();
    await lines().click();
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    await afterPendingWrites();
    assert.deepEqual(await readFile(file('Helper.dll')), dll);

    await rowOf(page, file('Logo.PNG')).click();
    assert.match((await page.locator('.img-view__picture').getAttribute('src')) ?? '', /^data:image\/png;base64,/);
  });
});

describe('writes that fail and changes over unwritten text', () => {
  test('a failed write is shown until a later write succeeds, and the text stays in the editor', async () => {
    await open('fail.txt', 'base');
    blockWrites('fail.txt');
    await typeAtEnd('Z');
    const notice = page.locator('.code-editor__notice.is-error', { hasText: '写入文件失败' });
    await notice.waitFor();
    await lines().filter({ hasText: 'Z' }).waitFor();
    // The same bytes come back: the editor's text was made from them, so the next write may land.
    await rm(file('fail.txt'), { recursive: true });
    await writeFile(file('fail.txt'), 'base\n');
    await typeAtEnd('W');
    await fileHolds(file('fail.txt'), 'base\nZW');
    await notice.waitFor({ state: 'detached' });
  });

  const cases = [
    { name: 'mine.txt', firstLine: 'mine', button: '用编辑器中的内容覆盖', onDisk: 'mine\nM', inEditor: 'M' },
    { name: 'disk.txt', firstLine: 'disk', button: '载入磁盘上的版本', onDisk: 'theirs\n', inEditor: 'theirs' },
  ];
  for (const { name, firstLine, button, onDisk, inEditor } of cases) {
    test(`a change on disk over unwritten text waits for the user: "${button}"`, async () => {
      await open(name, firstLine);
      blockWrites(name);
      await typeAtEnd('M');
      await page.locator('.code-editor__notice.is-error').waitFor();
      await rm(file(name), { recursive: true });
      await writeFile(file(name), 'theirs\n');
      const choice = page.locator('.code-editor__notice.is-warning', { hasText: '已被其他程序修改' });
      await choice.waitFor();
      await afterPendingWrites();
      assert.equal(await readFile(file(name), 'utf8'), 'theirs\n');
      await choice.getByRole('button', { name: button }).click();
      await choice.waitFor({ state: 'detached' });
      await fileHolds(file(name), onDisk);
      await lines().filter({ hasText: inEditor }).waitFor();
    });
  }
});

describe('debris of interrupted writes', () => {
  test('a stale temporary file is not shown and is removed when the project is opened', async () => {
    await rowOf(page, file('outside.txt')).waitFor();
    assert.equal(await rowOf(page, debris()).count(), 0);
    await assert.rejects(stat(debris()), /ENOENT/);
  });
});
