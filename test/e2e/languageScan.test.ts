// Languages stay apart: in each UI language, every screen of the main window and the tray page
// shows only that language. A scan of the rendered texts, tooltips, placeholders and labels of
// each screen: in English no Chinese character, in Chinese no English word but the names the
// Chinese UI keeps (NPM, DLL, NuGet, ...) and what the user's own files hold (file and project
// names, the editor's text). The shell's messages (refusals, the file manager's failure, build
// messages) are among them.
//
// A new screen is one entry of `screens`: how to bring it up from the main window with a project
// selected, and how to close it again; it is scanned in both languages.
import assert from 'node:assert/strict';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';
import { makeProject, openPath, rowOf } from './explorerFixtures.js';

cleanupAfter();

type Locale = 'zh-CN' | 'en-US';

/** Words the Chinese UI shows as they are: names of tools, formats and keys, and the English choice. */
const keptWords = [
  ...['NPM', 'npm', 'DLL', 'Nuget', 'NuGet', 'API', 'JSON', 'XML', 'UTF', 'English', 'Orvane', 'Ctrl', 'Windows', 'MB'],
  // The system's words inside a message: a failed command's arguments and Node's error text.
  ...['true', 'false', 'spawn', 'ENOENT', 'EACCES'],
];

/** What the user's own files and projects hold: shown as they are in either language. */
const ownContent = [
  '.monaco-editor',
  '.explorer__row .explorer__label',
  '.projects__name',
  '.orvane-file-chooser__entry',
  // The system's own words: why the file manager could not be opened, and the path to copy.
  '.open-failure__reason',
  '.open-failure__field',
];

/** Whether a text is of the other language (see `foreignTexts`). */
function isForeign(text: string, locale: Locale, kept: ReadonlySet<string>): boolean {
  if (locale === 'en-US') return /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/.test(text);
  const words = text
    // Paths, file names, addresses and versions are the user's, not the UI's; flags, environment
    // variables, quoted setting names and XML element names are what the user types.
    .replace(/\S*[\\/]\S*/g, ' ')
    .replace(/\S+\.[A-Za-z0-9]+\b/g, ' ')
    .replace(/--[\w-]+|<[\w.]+>|"[\w.]+"|\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b|\b(Include|HintPath)\b/g, ' ')
    .match(/[A-Za-z]{2,}/g);
  return (words ?? []).some((word) => !kept.has(word));
}

/**
 * Every shown text, tooltip, placeholder and label of the other language: Chinese characters in
 * the English UI; in the Chinese UI, English words other than the kept ones, once file names,
 * paths and the fixture's names are taken out.
 */
async function foreignTexts(page: Page, locale: Locale, names: string[]): Promise<string[]> {
  const shown = await page.evaluate((skipped) => {
    const texts: string[] = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node instanceof Element ? node : node.parentElement;
      if (!element || skipped.some((selector) => element.closest(selector))) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      if (node instanceof Text) {
        if (node.data.trim()) texts.push(node.data.trim());
        continue;
      }
      for (const name of ['title', 'placeholder', 'aria-label']) {
        const value = (node as Element).getAttribute(name);
        if (value) texts.push(`${name}: ${value}`);
      }
    }
    return texts;
  }, ownContent);
  const kept = new Set([...keptWords, ...names, 'title', 'placeholder', 'aria', 'label']);
  return [...new Set(shown.filter((text) => isForeign(text, locale, kept)))];
}

interface Fixture {
  page: Page;
  run: ShellRun;
  project: string;
  workspace: string;
  locale: Locale;
}

const frontend = (fixture: Fixture) => join(fixture.project, 'frontend');

/** Closes what the screen opened: the Escape key, unless the screen says otherwise. */
async function pressEscape({ page }: Fixture): Promise<void> {
  await page.keyboard.press('Escape');
}

async function openMenu({ page }: Fixture, target: ReturnType<Page['locator']>): Promise<void> {
  await target.click({ button: 'right' });
  await page.locator('.context-menu').waitFor();
}

async function closeMessageBox({ page }: Fixture): Promise<void> {
  const box = page.locator('.el-message-box__wrapper:visible');
  await box.locator('.el-message-box__headerbtn').click();
  await box.waitFor({ state: 'hidden' });
}

async function closeDialog({ page }: Fixture, selector: string): Promise<void> {
  const dialog = page.locator(`${selector}:visible`).first();
  await dialog.locator('.el-dialog__headerbtn').first().click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Toolbar buttons in their order: NPM, build, build all, settings. */
const toolbarButton = (page: Page, index: number) => page.locator('.toolbar > .el-button').nth(index);

interface Screen {
  name: string;
  show(fixture: Fixture): Promise<void>;
  hide?(fixture: Fixture): Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'main window with the code editor and the time of its last write',
    async show(fixture) {
      const { page } = fixture;
      await openPath(page, [frontend(fixture)], join(frontend(fixture), 'index.vue'));
      await page.locator('.monaco-editor .view-lines').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' ');
      await page.locator('.code-editor__saved').waitFor();
    },
  },
  {
    name: 'file menu',
    show: (fixture) => openMenu(fixture, rowOf(fixture.page, join(frontend(fixture), 'index.vue'))),
    hide: pressEscape,
  },
  { name: 'folder menu', show: (fixture) => openMenu(fixture, rowOf(fixture.page, frontend(fixture))), hide: pressEscape },
  { name: 'panel menu', show: (fixture) => openMenu(fixture, fixture.page.locator('.explorer')), hide: pressEscape },
  {
    name: 'new file prompt refusing an empty name',
    async show(fixture) {
      const { page } = fixture;
      await openMenu(fixture, rowOf(page, frontend(fixture)));
      await page.locator('.context-menu [role="menuitem"]').nth(1).click();
      const prompt = page.locator('.prompt');
      await prompt.waitFor();
      await prompt.locator('.el-button--primary').click();
      await prompt.locator('.prompt__error').waitFor();
    },
    async hide({ page }) {
      await page.locator('.prompt .el-dialog__headerbtn').click();
      await page.locator('.prompt').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'file delete box',
    async show(fixture) {
      const { page } = fixture;
      await openMenu(fixture, rowOf(page, join(frontend(fixture), 'logo.png')));
      await page.locator('.context-menu [role="menuitem"]').last().click();
      await page.locator('.el-message-box').waitFor();
    },
    hide: closeMessageBox,
  },
  {
    name: 'project delete box',
    async show({ page, workspace }) {
      const row = page.locator(`.projects__row[data-path="${join(workspace, 'Beta')}"]`);
      await row.hover();
      await row.locator('.el-icon-delete').click();
      await page.locator('.el-message-box').waitFor();
    },
    hide: closeMessageBox,
  },
  {
    name: 'file manager that cannot be opened',
    async show({ page, project }) {
      const row = page.locator(`.projects__row[data-path="${project}"]`);
      await row.hover();
      await row.locator('.el-icon-folder-opened').click();
      await page.locator('.open-failure').waitFor({ timeout: 15000 });
    },
    hide: closeMessageBox,
  },
  {
    name: 'project list with broken manifests',
    async show({ page, workspace }) {
      await page.locator(`.projects__row[data-path="${join(workspace, 'NoManifest')}"]`).waitFor();
    },
  },
  {
    name: 'new project dialog with its messages',
    async show({ page }) {
      await page.locator('.projects__controls .el-icon-plus').click();
      const create = page.locator('.create-project');
      await create.waitFor();
      await create.locator('.el-button--primary').click();
      await create.locator('.el-form-item__error').first().waitFor();
    },
    hide: (fixture) => closeDialog(fixture, '.create-project'),
  },
  {
    name: 'question whether to overwrite an existing project',
    async show({ page }) {
      await page.locator('.projects__controls .el-icon-plus').click();
      const create = page.locator('.create-project');
      await create.waitFor();
      const inputs = create.locator('.el-form-item input, .el-form-item textarea');
      await inputs.nth(0).fill('Beta');
      await inputs.nth(1).fill('1.0.0');
      await inputs.nth(2).fill('a summary');
      await create.locator('.el-button--primary').click();
      await page.locator('.el-message-box').waitFor();
    },
    async hide(fixture) {
      await closeMessageBox(fixture);
      await closeDialog(fixture, '.create-project');
    },
  },
  {
    name: 'settings dialog',
    async show({ page }) {
      await toolbarButton(page, 3).click();
      await page.locator('.el-dialog__wrapper:visible .el-radio-group').waitFor();
    },
    hide: (fixture) => closeDialog(fixture, '.el-dialog__wrapper'),
  },
  {
    name: 'npm manager',
    async show({ page }) {
      await toolbarButton(page, 0).click();
      await page.locator('.el-dialog__wrapper:visible').waitFor();
      await page.waitForTimeout(500);
    },
    hide: (fixture) => closeDialog(fixture, '.el-dialog__wrapper'),
  },
  {
    name: 'build dialog after a build whose backend tool is missing',
    async show({ page }) {
      await toolbarButton(page, 1).click();
      await page.locator('.build-info__message').waitFor({ timeout: 120000 });
    },
    hide: (fixture) => closeDialog(fixture, '.el-dialog__wrapper'),
  },
  {
    name: 'build dialog after building all projects',
    async show({ page }) {
      await toolbarButton(page, 2).click();
      await page.locator('.build-info__counts').waitFor({ timeout: 120000 });
      await page.locator('.build-info__toggle').first().waitFor({ timeout: 240000 });
      await page.locator('.build-info__toggle').first().click();
    },
    hide: (fixture) => closeDialog(fixture, '.el-dialog__wrapper'),
  },
  {
    name: 'manifest form',
    async show({ page }) {
      await page.locator('.explorer__category').first().click();
      await page.locator('.edit-project').waitFor();
    },
  },
  {
    name: 'DLL manager',
    async show({ page }) {
      await page.locator('.explorer__category').nth(2).click();
      await page.locator('.dll-manager').waitFor();
    },
  },
  {
    name: 'file chooser of the DLL manager',
    async show({ page }) {
      await page.locator('.dll-manager__add').click();
      await page.locator('.orvane-file-chooser').waitFor();
    },
    async hide({ page }) {
      await page.keyboard.press('Escape');
      await page.locator('.orvane-file-chooser').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'NuGet manager without its service addresses',
    async show({ page }) {
      await page.locator('.explorer__category').nth(1).click();
      await page.locator('.nuget-manager').waitFor();
      await page.locator('.nuget-manager__problem').waitFor();
    },
  },
  {
    name: 'image view',
    async show(fixture) {
      await rowOf(fixture.page, join(frontend(fixture), 'logo.png')).click();
      await fixture.page.locator('.img-view__picture').waitFor();
    },
  },
  {
    name: 'read-only notice of a file that is not UTF-8 text',
    async show(fixture) {
      await rowOf(fixture.page, join(frontend(fixture), 'latin1.txt')).click();
      await fixture.page.locator('.code-editor__notice.is-info').waitFor();
    },
  },
  {
    name: 'notice of an open file that was deleted',
    async show(fixture) {
      const gone = join(frontend(fixture), `gone-${fixture.locale}.txt`);
      await writeFile(gone, 'to be deleted\n');
      await rowOf(fixture.page, gone).click();
      await fixture.page.locator('.monaco-editor .view-lines', { hasText: 'to be deleted' }).waitFor();
      await rm(gone);
      await fixture.page.locator('.code-editor__gone').waitFor();
    },
  },
];

let run: ShellRun;
let page: Page;
let project: string;
let workspace: string;

before(async () => {
  const toolsDir = await makeToolsDir();
  project = await makeProject(toolsDir, 'Alpha');
  await writeFile(join(project, 'frontend', 'logo.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'));
  await writeFile(join(project, 'frontend', 'latin1.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
  await makeProject(toolsDir, 'Beta');
  workspace = join(toolsDir, 'components');
  await mkdir(join(workspace, 'NoManifest', 'frontend'), { recursive: true });
  await mkdir(join(workspace, 'ListManifest'));
  await writeFile(join(workspace, 'ListManifest', 'package.json'), '[]');
  run = await startShell({ toolsDir });
  page = await openMainWindow(await launchBrowser(), run);
  await page.locator('.toolbar > .el-button').first().waitFor();
});

const names = ['Alpha', 'Beta', 'NoManifest', 'ListManifest', 'frontend', 'backend', 'logo', 'latin', 'gone'];

for (const locale of ['en-US', 'zh-CN'] as const) {
  describe(`${locale} UI`, () => {
    before(async () => {
      await page.evaluate((chosen) => localStorage.setItem('locale', chosen), locale);
      await page.reload();
      await page.locator(`.projects__row[data-path="${project}"]`).click();
      await page.locator('.toolbar > .el-button').first().waitFor();
    });

    test('every screen shows only this language', async () => {
      const fixture: Fixture = { page, run, project, workspace, locale };
      const problems: string[] = [];
      for (const screen of screens) {
        try {
          await screen.show(fixture);
        } catch (error) {
          // One screen that does not come up is reported; the others are still scanned.
          problems.push(`${screen.name}: could not be shown: ${(error as Error).message.split('\n')[0]}`);
          await page.keyboard.press('Escape');
          continue;
        }
        const found = await foreignTexts(page, locale, names);
        if (found.length > 0) problems.push(`${screen.name}: ${JSON.stringify(found)}`);
        await screen.hide?.(fixture);
      }
      const tray = await page.context().newPage();
      await tray.goto(`${run.origin}/tray`);
      await tray.locator('.entry .label').first().waitFor();
      const trayFound = await foreignTexts(tray, locale, names);
      if (trayFound.length > 0) problems.push(`tray page: ${JSON.stringify(trayFound)}`);
      await tray.close();
      assert.deepEqual(problems, [], problems.join('\n'));
    });
  });
}
