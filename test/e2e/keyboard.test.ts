// Working by keyboard: the project list and the explorer tree with Tab, the arrows, Enter and
// Space; the context menu from the keyboard; destructive confirmations that open on the safe
// answer, so a stray Enter destroys nothing.
import assert from 'node:assert/strict';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { makeProject, rowOf } from './explorerFixtures.js';

// Starts a shell on a tools directory with two projects, Alpha and Beta, and drives one browser
// page with key presses, reading back which element holds the focus. The page and both project
// paths are set once in the before hook and shared, so the tests build on what earlier ones leave.
// The first test ends with Alpha selected again, which the explorer and file delete tests need
// because their rows lie in Alpha. The confirmation boxes come last, from a table that becomes one
// test for each row.
cleanupAfter();

const exists = (path: string) => access(path).then(() => true, () => false);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Clicks only when the folder reports itself closed, so a test can call this whatever state the
 * one before left the tree in.
 */
async function openFrontend(project: string): Promise<void> {
  const folder = rowOf(page, join(project, 'frontend'));
  if ((await folder.getAttribute('aria-expanded')) === 'false') await folder.click();
}

let page: Page;
let first: string;
let second: string;

/**
 * Runs inside the page, where a DOM element cannot be handed back, so it returns plain strings.
 * With nothing focused they are empty, and the assertion fails with a readable difference instead
 * of a thrown error. The role is the attribute as written, not the implied role of a tag.
 */
const focused = () => page.evaluate(() => {
  const element = document.activeElement as HTMLElement | null;
  return { text: element?.textContent?.trim() ?? '', path: element?.dataset.path ?? '', role: element?.getAttribute('role') ?? '', outline: element ? getComputedStyle(element).outlineStyle : '' };
});

before(async () => {
  const toolsDir = await makeToolsDir();
  first = await makeProject(toolsDir, 'Alpha');
  await pause(20);
  second = await makeProject(toolsDir, 'Beta');
  page = await openMainWindow(await launchBrowser(), await startShell({ toolsDir }));
  await page.locator('.projects__row.is-selected').waitFor();
});

describe('keyboard', () => {
  test('the project list is a listbox: Tab reaches the selected row, arrows move, Enter selects, focus is visible', async () => {
    assert.equal(await page.locator('.projects__list').getAttribute('role'), 'listbox');
    // The click sets the point from which the browser looks for the next Tab stop, so the count of
    // stops below starts at the header.
    await page.locator('.projects__title').click();
    // The header's three icon buttons come first in the Tab order, then the list's one row.
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      stops.push(now.role === 'option' ? `option ${now.path}` : now.role);
    }
    assert.deepEqual(stops, ['button', 'button', 'button', `option ${first}`]);
    assert.equal((await focused()).outline, 'solid', 'keyboard focus draws a ring');
    await page.keyboard.press('ArrowDown');
    assert.equal((await focused()).path, second);
    assert.equal(await page.locator('.projects__row.is-selected').getAttribute('data-path'), first, 'arrows only move the focus');
    await page.keyboard.press('Enter');
    await page.locator(`.projects__row.is-selected[data-path="${second}"]`).waitFor();
    await page.locator(`.explorer__row[data-path="${join(second, 'frontend')}"]`).waitFor();
    // Home moves the focus back to the top row and Space selects it, which also restores Alpha for
    // the tests that follow.
    await page.keyboard.press('Home');
    await page.keyboard.press(' ');
    await page.locator(`.projects__row.is-selected[data-path="${first}"]`).waitFor();
  });

  test('the explorer is a tree: arrows open, enter and leave folders, Enter opens a file, Shift+F10 gives the menu', async () => {
    const frontend = join(first, 'frontend');
    const folder = rowOf(page, frontend);
    await folder.waitFor();
    assert.equal(await page.locator('.explorer__tree').getAttribute('role'), 'tree');
    assert.equal(await folder.getAttribute('aria-expanded'), 'false');
    await folder.focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((path) => document.querySelector(`.explorer__row[data-path="${path}"]`)?.getAttribute('aria-expanded') === 'true', frontend);
    // On a folder that is already open the same key steps to its first child, so the opening has
    // to be confirmed before this second press.
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused()).path, join(frontend, 'index.vue'), 'into the open folder');
    await page.keyboard.press('Enter');
    await page.locator('.monaco-editor').waitFor();
    assert.equal(await rowOf(page, join(frontend, 'index.vue')).getAttribute('aria-selected'), 'true');

    // Focuses the row again, so the menu check does not depend on where opening the file in the
    // editor left the focus.
    await rowOf(page, join(frontend, 'index.vue')).focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.locator('.context-menu');
    await menu.waitFor();
    assert.equal((await focused()).role, 'menuitem');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    assert.equal((await focused()).path, join(frontend, 'index.vue'), 'the focus comes back to the row');

    // From a file, the left arrow goes to the parent folder; from an open folder, it closes it.
    // Two presses therefore lead from index.vue to a closed frontend.
    await page.keyboard.press('ArrowLeft');
    assert.equal((await focused()).path, frontend, 'back to the parent');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction((path) => document.querySelector(`.explorer__row[data-path="${path}"]`)?.getAttribute('aria-expanded') === 'false', frontend);
  });

  test('the file delete box names the entry and says where it goes', async () => {
    await openFrontend(first);
    await rowOf(page, join(first, 'frontend', 'locales.yaml')).click({ button: 'right' });
    await page.locator('.context-menu').getByRole('menuitem', { name: '删除', exact: true }).click();
    const box = page.locator('.el-message-box');
    await box.waitFor();
    // The s flag lets the dot match a line break, so the question and the sentence about the
    // recycle bin may stand on separate lines.
    assert.match((await box.locator('.el-message-box__message').textContent()) ?? '', /确定要删除吗.*“locales\.yaml”将被移到回收站/s);
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
  });

  // Each row holds a name, the steps that bring up the box, the label of the safe answer and a
  // check that the target survived. The steps and checks are functions because the table is built
  // before the hook has set the page and the paths.
  const boxes: Array<[string, () => Promise<void>, string, () => Promise<boolean>]> = [
    [
      'project delete',
      async () => {
        await page.locator(`.projects__row[data-path="${second}"]`).hover();
        await page.locator(`.projects__row[data-path="${second}"] .el-icon-delete`).click();
      },
      '取消',
      () => exists(second),
    ],
    [
      'file delete',
      async () => {
        await openFrontend(first);
        await rowOf(page, join(first, 'frontend', 'locales.yaml')).click({ button: 'right' });
        await page.locator('.context-menu').getByRole('menuitem', { name: '删除', exact: true }).click();
      },
      '取消',
      () => exists(join(first, 'frontend', 'locales.yaml')),
    ],
    [
      'overwrite on creation',
      async () => {
        // Beta already exists, so creating it again raises the overwrite question. A Beta folder
        // would be there after an overwrite too, which is why the check looks for the backend
        // folder inside it.
        await page.locator('.projects__controls .el-icon-plus').click();
        const dialog = page.locator('.create-project');
        await dialog.locator('input').first().fill('Beta');
        await dialog.locator('textarea').first().fill('again');
        await dialog.getByRole('button', { name: '确定' }).click();
      },
      '否',
      () => exists(join(second, 'backend')),
    ],
  ];
  for (const [name, open, safeAnswer, isKept] of boxes) {
    test(`the ${name} box opens on "${safeAnswer}", and Enter there destroys nothing`, async () => {
      await open();
      const box = page.locator('.el-message-box');
      await box.waitFor();
      // Enter goes to whatever has the focus, so the key must wait until the safe button holds it.
      await page.waitForFunction((text) => document.activeElement?.textContent?.trim() === text, safeAnswer);
      await page.keyboard.press('Enter');
      await box.waitFor({ state: 'hidden' });
      assert.ok(await isKept());
    });
  }
});
