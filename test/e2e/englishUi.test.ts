// In English mode no screen of the main window or the tray page shows a Chinese character: a scan
// of the rendered texts, tooltips and placeholders of each screen, the file's own text excepted.
// The messages the shell composes (refused names, unreadable manifests) are among them, and the
// zh-CN UI still shows their Chinese texts as they were.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';
import { chooseMenuItem, makeProject, openPath, rowOf } from './explorerFixtures.js';

// The hook also covers the second shell and browser that the empty workspace test starts and does
// not stop itself.
cleanupAfter();

/** Every shown text, tooltip, placeholder and label that holds a Chinese character or punctuation. */
function chineseTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module; what comes back
  // is a plain array of strings.
  return page.evaluate(() => {
    // The ranges cover CJK punctuation, the common ideographs and the full-width forms. A
    // translated text that kept a full-width colon (U+FF1A) is therefore reported too, even with
    // no ideograph in it.
    const chinese = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
    const found: string[] = [];
    if (chinese.test(document.title)) found.push(`title: ${document.title}`);
    // Both node kinds are needed: text nodes hold the shown words, elements hold the attributes.
    // The walk starts below the body, so the title is tested on its own above.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A text node has no box or style of its own, so its parent element decides whether it is
      // shown.
      const element = node instanceof Element ? node : node.parentElement;
      // The editor shows the file's own text, which is the author's, not the UI's.
      if (!element || element.closest('.monaco-editor')) continue;
      const box = element.getBoundingClientRect();
      // An element under `display: none` has an empty box, but `visibility: hidden` keeps the
      // size, so it takes the second test. Without this filter, closed dialogs still in the page
      // would count as part of the screen.
      const isShown = box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      if (!isShown) continue;
      if (node instanceof Text) {
        if (chinese.test(node.data)) found.push(node.data.trim());
      } else {
        // A placeholder or tooltip is no text node, so the text branch would miss it. The
        // attribute's name is put in front of the value to tell where a failure comes from.
        for (const name of ['title', 'placeholder', 'aria-label']) {
          const value = (node as Element).getAttribute(name);
          if (value && chinese.test(value)) found.push(`${name}: ${value}`);
        }
      }
    }
    return found;
  });
}

async function assertEnglish(page: Page, screen: string): Promise<void> {
  // Comparing with an empty list, not a count, makes a failure print the offending texts
  // themselves.
  assert.deepEqual(await chineseTexts(page), [], `Chinese text on the screen: ${screen}`);
}

/**
 * The tests share one page and run in order. The locale lives in that page's localStorage:
 * `before` sets English, and the zh-CN test at the end switches it for what follows.
 */
let run: ShellRun;
let page: Page;
let project: string;
let workspace: string;

/** The labels to click in each language, and what the shell's refusals and the broken manifests' tooltips read. */
const languages = {
  'en-US': {
    labels: { newFile: 'New file', rename: 'Rename', confirm: 'OK', cancel: 'Cancel' },
    messages: {
      emptyName: 'Enter a file name',
      nameTaken: 'A file or folder of that name already exists: index.vue',
      noManifest: 'package.json is missing',
      notObject: 'package.json is not a JSON object',
    },
  },
  'zh-CN': {
    labels: { newFile: '新建文件', rename: '重命名', confirm: '确定', cancel: '取消' },
    messages: { emptyName: '请输入文件名', nameTaken: '已存在同名的文件或文件夹：index.vue', noManifest: '缺少 package.json', notObject: 'package.json 不是一个 JSON 对象' },
  },
};

/**
 * The texts in `languages` widen to `string`, so the type taken from the English entry also fits
 * the zh-CN one; a key missing there would fail type checking where it is passed.
 */
type Language = (typeof languages)['en-US'];

/**
 * Refuses an empty new-file name and a rename onto an existing name, and reads the tooltips of the
 * broken manifests; `onScreen` runs while each prompt shows its refusal.
 */
async function shellMessages({ labels }: Language, onScreen: (screen: string) => Promise<void>): Promise<Language['messages']> {
  const frontend = join(project, 'frontend');
  // `openPath` clicks only folders that are closed, so a folder an earlier test left open stays
  // open.
  await openPath(page, [frontend]);
  const prompt = page.locator('.prompt');
  // The refusal is scanned and read while the prompt is up, since Cancel takes it away. Waiting
  // for the prompt to hide keeps the next call from finding the old one.
  const refusal = async (screen: string, typed: string): Promise<string> => {
    await prompt.waitFor();
    await prompt.locator('input').fill(typed);
    await prompt.getByRole('button', { name: labels.confirm }).click();
    const error = prompt.locator('.prompt__error');
    await error.waitFor();
    await onScreen(screen);
    const text = ((await error.textContent()) ?? '').trim();
    await prompt.getByRole('button', { name: labels.cancel }).click();
    await prompt.waitFor({ state: 'hidden' });
    return text;
  };
  await chooseMenuItem(page, rowOf(page, frontend), labels.newFile);
  const emptyName = await refusal('new file prompt refusing an empty name', '');
  await chooseMenuItem(page, rowOf(page, join(frontend, 'logo.png')), labels.rename);
  // Both prompts end with Cancel, so the project stays as it was and the second language meets the
  // same refusals.
  const nameTaken = await refusal('rename prompt refusing a taken name', 'index.vue');
  const tooltip = (name: string) => page.locator(`.projects__row[data-path="${join(workspace, name)}"] .projects__summary`).getAttribute('title');
  // A missing tooltip becomes an empty string, which then shows as a difference in the caller's
  // comparison.
  return { emptyName, nameTaken, noManifest: (await tooltip('NoManifest')) ?? '', notObject: (await tooltip('ListManifest')) ?? '' };
}

before(async () => {
  const toolsDir = await makeToolsDir();
  // `logo.png` is there to be renamed and deleted: the main file `index.vue` has those menu items
  // greyed out. No test reads its content, so it may be empty.
  project = await makeProject(toolsDir, 'Alpha', { 'frontend/logo.png': '' });
  workspace = join(toolsDir, 'components');
  // Two ways to break a manifest: this folder has none, and the next one holds `[]`, which parses
  // as JSON but is an array, not an object. All of it is written before the shell starts.
  await mkdir(join(workspace, 'NoManifest', 'frontend'), { recursive: true });
  await mkdir(join(workspace, 'ListManifest'));
  await writeFile(join(workspace, 'ListManifest', 'package.json'), '[]');
  run = await startShell({ toolsDir });
  page = await openMainWindow(await launchBrowser(), run);
  await page.locator('.toolbar > .el-button').first().waitFor();
  // localStorage belongs to an origin, so the page has to be loaded before the locale can be
  // stored; the reload then starts the UI with it.
  await page.evaluate(() => localStorage.setItem('locale', 'en-US'));
  await page.reload();
  // The English label on the button shows that the new locale is in use before a test scans
  // anything.
  await page.locator('.toolbar > .el-button', { hasText: 'Build' }).first().waitFor();
});

describe('English mode', () => {
  test('the main window, its menus, dialogs, prompts and confirmation boxes hold no Chinese text', async () => {
    assert.equal(await page.title(), 'Orvane Component Editor');
    const frontend = join(project, 'frontend');
    await openPath(page, [frontend], join(frontend, 'index.vue'));
    await page.locator('.monaco-editor').waitFor();
    await assertEnglish(page, 'main window with the editor');

    for (const [screen, target] of [
      ['file menu', rowOf(page, join(frontend, 'index.vue'))],
      ['folder menu', rowOf(page, frontend)],
      ['panel menu', page.locator('.explorer')],
    ] as const) {
      await target.click({ button: 'right' });
      await page.locator('.context-menu').waitFor();
      await assertEnglish(page, screen);
      await page.keyboard.press('Escape');
      await page.locator('.context-menu').waitFor({ state: 'detached' }).catch(() => undefined);
    }

    await rowOf(page, join(frontend, 'logo.png')).click({ button: 'right' });
    await page.locator('.context-menu').getByRole('menuitem', { name: 'Rename' }).click();
    await page.locator('.prompt').waitFor();
    await assertEnglish(page, 'rename prompt');
    await page.locator('.prompt').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.prompt').waitFor({ state: 'hidden' });

    await rowOf(page, join(frontend, 'logo.png')).click({ button: 'right' });
    await page.locator('.context-menu').getByRole('menuitem', { name: 'Delete' }).click();
    const fileBox = page.locator('.el-message-box');
    await fileBox.waitFor();
    // The scan would also pass for a box with no text at all, so the English message is matched as
    // well.
    assert.match((await fileBox.textContent()) ?? '', /"logo\.png" will be moved to the recycle bin/);
    await assertEnglish(page, 'file delete box');
    // Cancelling matters beyond this test: `shellMessages` later opens the rename prompt on this
    // same file, once in each language.
    await fileBox.getByRole('button', { name: 'Cancel' }).click();
    await fileBox.waitFor({ state: 'hidden' });

    await page.locator('.projects__controls .el-icon-plus').click();
    const create = page.locator('.create-project');
    await create.waitFor();
    // OK on the untouched form brings up its validation messages, so the scan covers them too.
    await create.getByRole('button', { name: 'OK' }).click();
    await create.locator('.el-form-item__error').first().waitFor();
    await assertEnglish(page, 'new project dialog with its messages');
    await create.getByRole('button', { name: 'Cancel' }).click();
    await create.waitFor({ state: 'hidden' });

    await page.locator('.toolbar > .el-button', { hasText: 'Setting' }).click();
    await page.locator('.el-dialog__title', { hasText: 'Settings' }).waitFor();
    await assertEnglish(page, 'settings dialog');
    await page.keyboard.press('Escape');

    // Nothing waits for the settings dialog to go: Playwright's click holds back until the entry
    // can receive the pointer.
    await page.locator('.explorer__category').first().click();
    await page.locator('.edit-project').waitFor();
    await assertEnglish(page, 'manifest form');
  });

  test('the shell\'s refusals and the reasons of broken manifests are in English', async () => {
    const messages = await shellMessages(languages['en-US'], (screen) => assertEnglish(page, screen));
    assert.deepEqual(messages, languages['en-US'].messages);
    await assertEnglish(page, 'project list with broken manifests');
  });

  test('the tray page speaks the main window language', async () => {
    // A page in the same context shares cookies and localStorage with the main window, so the
    // locale stored there is in reach. A new context would start without it.
    const tray = await page.context().newPage();
    await tray.goto(`${run.origin}/tray`);
    await tray.locator('.entry .label', { hasText: 'Show main window' }).waitFor();
    await assertEnglish(tray, 'tray page');
    await tray.close();
  });

  test('an empty workspace explains how to start, and the centre pane what a category needs', async () => {
    // Without options the shell gets a fresh tools directory whose `components` folder is empty.
    // The shared shell has projects and cannot show this screen.
    const empty = await startShell();
    const other = await openMainWindow(await launchBrowser(), empty);
    // This window has its own context and origin, so the locale set in `before` does not reach it.
    await other.evaluate(() => localStorage.setItem('locale', 'en-US'));
    await other.reload();
    await other.locator('.projects__empty').waitFor();
    assert.equal((await other.locator('.app__notice').textContent())?.trim(), 'Select a project in the project list on the left first.');
    await assertEnglish(other, 'empty workspace');
    await other.locator('.projects__empty-create').click();
    await other.locator('.create-project').waitFor();
  });
});

describe('zh-CN mode', () => {
  test('the shell\'s refusals and the reasons of broken manifests keep their Chinese texts', async () => {
    await page.evaluate(() => localStorage.setItem('locale', 'zh-CN'));
    await page.reload();
    await page.locator('.toolbar > .el-button', { hasText: '编译' }).first().waitFor();
    // The scan is replaced by an empty callback, since Chinese text is what these screens should
    // show.
    assert.deepEqual(await shellMessages(languages['zh-CN'], async () => undefined), languages['zh-CN'].messages);
  });
});
