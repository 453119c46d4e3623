// Languages stay apart: in each UI language, every screen of the main window and the tray page
// shows only that language. A scan of the rendered texts, tooltips, placeholders and labels of
// each screen: in English no Chinese character, in Chinese no English word but the names the
// Chinese UI keeps (NPM, DLL, NuGet, ...) and what the user's own files hold (file and project
// names, the editor's text). The shell's messages (refusals, the file manager's failure, build
// messages, npm installs, NuGet feeds) are among them. The npm registry, the npm site, the NuGet
// feeds and the backend build tool are local stand-ins; what they answer (package names,
// descriptions, the tool's output) is theirs, shown as it is in either language.
//
// A new screen is one entry of `screens`: how to bring it up from the main window with a project
// selected, and how to close it again; it is scanned in both languages.
import assert from 'node:assert/strict';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { installBackendTool } from '../standins/backendTool.js';
import { startNpmRegistry, type NpmRegistryStandin } from '../standins/npmRegistry.js';
import { standinSiteClasses, startNpmSite } from '../standins/npmSite.js';
import { startNugetServices } from '../standins/nugetServices.js';
import { tsErrorVue, writePackage } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';
import { makeProject, openPath, rowOf } from './explorerFixtures.js';

cleanupAfter();
/**
 * Filled by the `before` hook with the servers that must run until the last test; the hook below
 * closes them once both languages are done.
 */
const standins: Array<{ close(): Promise<void> }> = [];
after(() => Promise.all(standins.map((standin) => standin.close())));

type Locale = 'zh-CN' | 'en-US';

/** Words the Chinese UI shows as they are: names of tools, formats and keys, and the English choice. */
const keptWords = [
  ...['NPM', 'npm', 'DLL', 'Nuget', 'NuGet', 'API', 'JSON', 'XML', 'UTF', 'English', 'Orvane', 'Ctrl', 'Windows', 'Linux', 'macOS', 'NET', 'sdk', 'Veltrane', 'README', 'Vue', 'vue'],
  ...['KB', 'MB', 'ms'],
  // The system's words inside a message: a failed command's arguments and Node's error text.
  ...['true', 'false', 'spawn', 'ENOENT', 'EACCES'],
];

/** What the user's own files and projects hold: shown as they are in either language. */
const ownContent = [
  '.monaco-editor',
  '.explorer__row .explorer__label',
  '.projects__name',
  '.orvane-file-chooser__entry',
  '.orvane-file-chooser__crumb',
  // The bundled packages' names, what the compiler said at the user's code, and what the backend
  // build tool printed.
  '.build-steps__package-name',
  '.build-steps__error.is-compiler-text',
  '.build-steps__frame',
  '.build-steps__output',
  // The registry's names of a package's tags (latest, next, beta).
  '.npm-details__tag',
  // The system's own words: why the file manager could not be opened, and the path to copy.
  '.open-failure__reason',
  '.open-failure__field',
];

/** Whether a text is of the other language (see `foreignTexts`). */
function isForeign(text: string, locale: Locale, kept: ReadonlySet<string>): boolean {
  // In English the kept words play no part: one CJK ideograph, CJK punctuation mark or full-width
  // form is enough. "Save，" is foreign because of its comma alone.
  if (locale === 'en-US') return /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/.test(text);
  // Each pattern leaves a space behind, so the words on either side don't merge. From "打开
  // frontend/index.vue failed" the path goes first, whole up to the next blanks, and "failed" is
  // left to be judged. Paths go before dotted names, so that a path with an extension is taken out
  // in one piece. Single letters don't count, and digits end a word: "UTF-8" is judged as "UTF"
  // and "latin1" as "latin".
  const words = text
    // Paths, file names, addresses and versions are the user's, not the UI's; flags, environment
    // variables, quoted setting names and XML element names are what the user types.
    .replace(/\S*[\\/]\S*/g, ' ')
    .replace(/\S+\.[A-Za-z0-9]+\b/g, ' ')
    .replace(/--[\w-]+|<[\w.]+>|"[\w.]+"|\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b|\b(Include|HintPath)\b/g, ' ')
    .match(/[A-Za-z]{2,}/g);
  // `match` gives null when no word is left, which means nothing foreign. The comparison is
  // case-sensitive, which is why the lists hold both "NPM" and "npm", or "widget" and "Widget".
  return (words ?? []).some((word) => !kept.has(word));
}

/**
 * Every shown text, tooltip, placeholder and label of the other language: Chinese characters in
 * the English UI; in the Chinese UI, English words other than the kept ones, once file names,
 * paths and the fixture's names are taken out.
 */
async function foreignTexts(page: Page, locale: Locale, names: string[]): Promise<string[]> {
  // The function runs inside the browser and can't see this module's variables, so the selectors
  // are handed over as an argument and only plain strings come back. Judging them is done here in
  // Node.
  const shown = await page.evaluate((skipped) => {
    // The window title is not under `body`, where the walk starts, so it is put in by hand.
    const texts: string[] = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node instanceof Element ? node : node.parentElement;
      // `closest` tests the element itself and its ancestors, so one selector covers a whole
      // subtree, tooltips included. The walker still enters that subtree; each node in it is
      // passed over on its own.
      if (!element || skipped.some((selector) => element.closest(selector))) continue;
      const box = element.getBoundingClientRect();
      // An element under `display: none` has an empty box, and an inherited `visibility: hidden`
      // appears in the computed style, so dialogs kept closed in the DOM add nothing to the scan.
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      // Each text node is judged by itself, so a sentence broken up by inline elements is reported
      // in pieces. What is typed into an input is its value, not a text node, and is not read.
      if (node instanceof Text) {
        if (node.data.trim()) texts.push(node.data.trim());
        continue;
      }
      // The attribute's name stays in front of the value, so a report tells a tooltip from a
      // visible text: "title: Save".
      for (const name of ['title', 'placeholder', 'aria-label']) {
        const value = (node as Element).getAttribute(name);
        if (value) texts.push(`${name}: ${value}`);
      }
    }
    return texts;
  }, ownContent);
  // The prefixes put on attribute values are English words themselves. Without these four entries
  // "aria-label: 关闭" would be reported in Chinese for "aria" and "label".
  const kept = new Set([...keptWords, ...names, 'title', 'placeholder', 'aria', 'label']);
  // A text found in many places, such as a tooltip on each row, is reported once, at its first
  // position.
  return [...new Set(shown.filter((text) => isForeign(text, locale, kept)))];
}

/**
 * Handed to each screen when it runs, because the module's variables get their values only in the
 * `before` hook.
 */
interface Fixture {
  page: Page;
  run: ShellRun;
  /**
   * The path of the Alpha project, in the same form as the `data-path` of its row in the project
   * list.
   */
  project: string;
  /**
   * The `components` folder of the tools directory, which holds all the projects; a project's path
   * is this joined with its name.
   */
  workspace: string;
  /**
   * Lets a screen make files that differ between the two runs, since both work on the same
   * folders.
   */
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
  // A locator is looked up anew at each use. Once the box is closed its wrapper no longer matches
  // `:visible`, and the wait for `hidden` accepts that nothing matches.
  const box = page.locator('.el-message-box__wrapper:visible');
  await box.locator('.el-message-box__headerbtn').click();
  await box.waitFor({ state: 'hidden' });
}

async function closeDialog({ page }: Fixture, selector: string): Promise<void> {
  // Expects one open dialog to match. With two, the first would be closed, the locator would then
  // find the second, and the wait below would run into its timeout.
  const dialog = page.locator(`${selector}:visible`).first();
  await dialog.locator('.el-dialog__headerbtn').first().click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Toolbar buttons in their order: NPM, build, build all, settings. */
const toolbarButton = (page: Page, index: number) => page.locator('.toolbar > .el-button').nth(index);

const npmManager = (page: Page) => page.locator('.npm-manager');

/** Opens the npm manager unless it is open: its screens follow each other in one open dialog. */
async function openNpmManager(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting. Because each npm screen asks this first, it can
  // also run when the screen before it failed and the dialog is no longer open.
  if (await npmManager(page).isVisible()) return;
  await toolbarButton(page, 0).click();
  await npmManager(page).locator('.npm-browser__search').waitFor();
}

/** Opens the DLL manager's file chooser unless it is open: its screens follow each other in it. */
async function openFileChooser(page: Page): Promise<void> {
  // The add button belongs to the DLL manager, so the screen that shows the manager has to come
  // before the chooser's screens.
  if (await page.locator('.orvane-file-chooser').isVisible()) return;
  await page.locator('.dll-manager__add').click();
  await page.locator('.orvane-file-chooser .orvane-file-chooser__crumb').first().waitFor();
}

/** Selects the project and builds it from the toolbar, until the dialog shows `shown`. */
async function buildProject({ page }: Fixture, path: string, shown: string): Promise<void> {
  // `shown` is a selector looked up within the build's message. It decides which outcome the
  // caller waits for: a package row, a warning, a failed step or a missing one.
  await page.locator(`.projects__row[data-path="${path}"]`).click();
  await toolbarButton(page, 1).click();
  // The build really runs, hence a wait far longer than Playwright's usual 30 seconds.
  await page.locator(`.build-info__message ${shown}`).first().waitFor({ timeout: 120000 });
}

/** Closes the build dialog and selects the main project again. */
async function closeBuildOf(fixture: Fixture): Promise<void> {
  // The dialog goes first, as it lies over the project list. Selecting the main project again
  // matters because the toolbar and the explorer act on the selected one, and later screens expect
  // Alpha there.
  await closeDialog(fixture, '.el-dialog__wrapper');
  await fixture.page.locator(`.projects__row[data-path="${fixture.project}"]`).click();
}

/** Selects the workspace's project `name` and opens its NuGet manager. */
async function openNugetManager({ page, workspace }: Fixture, name: string): Promise<void> {
  await page.locator(`.projects__row[data-path="${join(workspace, name)}"]`).click();
  // The categories are picked by position, as their labels change with the language: 0 is the
  // manifest form, 1 NuGet, 2 the DLL manager.
  await page.locator('.explorer__category').nth(1).click();
  await page.locator('.nuget-manager').waitFor();
}

/**
 * `show` has to wait until the texts in question are rendered, because the scan follows at once. A
 * screen without `hide` leaves its state in place for the next one.
 */
interface Screen {
  name: string;
  show(fixture: Fixture): Promise<void>;
  /** What the editor writes into a page of another site that the screen shows (the npm site's buttons). */
  viewTexts?(fixture: Fixture): Promise<string[]>;
  /**
   * Called after the scan, and only when `show` succeeded.
   */
  hide?(fixture: Fixture): Promise<void>;
}

/**
 * The order matters: the screens run one after another on the same page, and many build on what an
 * earlier one left behind. The peer warning needs the open package details, the installed list
 * needs the installation before it, and the NuGet details need Gamma's search results. Elements
 * are found by class, position or path, not by wording, so the same steps work in both languages.
 */
const screens: Screen[] = [
  {
    name: 'main window with the code editor and the time of its last write',
    async show(fixture) {
      const { page } = fixture;
      await openPath(page, [frontend(fixture)], join(frontend(fixture), 'index.vue'));
      // Keys typed before the file is shown go nowhere.
      await page.locator('.monaco-editor .view-lines', { hasText: '<template>' }).waitFor();
      // The click gives the editor the focus. The space goes to the end of the file, where it
      // changes the content without touching the component, and the write that follows brings up
      // the time of saving. Each language adds one space.
      await page.locator('.monaco-editor .view-lines').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' ');
      await page.locator('.code-editor__saved').waitFor();
    },
  },
  {
    name: 'file menu',
    // The row is there because the first screen opened the `frontend` folder; this entry can't
    // stand before it.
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
      // The second entry of a folder's menu is the one for a new file. The prompt is then
      // confirmed while still empty, which brings up the refusal.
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
      // The last entry of the menu deletes. The box is only closed by its header button
      // afterwards, so `logo.png` remains for the image view further down.
      await page.locator('.context-menu [role="menuitem"]').last().click();
      await page.locator('.el-message-box').waitFor();
    },
    hide: closeMessageBox,
  },
  {
    name: 'project delete box',
    async show({ page, workspace }) {
      // Beta must outlive this screen, because the question about overwriting a project needs it
      // to exist; the box is closed without confirming.
      const row = page.locator(`.projects__row[data-path="${join(workspace, 'Beta')}"]`);
      await row.hover();
      await row.locator('.el-icon-delete').click();
      await page.locator('.el-message-box').waitFor();
    },
    hide: closeMessageBox,
  },
  {
    name: 'file manager that cannot be opened',
    // Relies on the shell failing to start a file manager where the tests run. The failure appears
    // inside a message box, and its reason and path fields are left out of the scan by
    // `ownContent`.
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
      // Nothing has to be opened: once this row is listed, the list shows what it says about the
      // folders with broken manifests.
      await page.locator(`.projects__row[data-path="${join(workspace, 'NoManifest')}"]`).waitFor();
    },
  },
  {
    name: 'new project dialog with its messages',
    async show({ page }) {
      await page.locator('.projects__controls .el-icon-plus').click();
      const create = page.locator('.create-project');
      await create.waitFor();
      // Submitting the untouched form makes the validation messages appear, which are texts to
      // scan as well.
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
      // Name, version and summary are filled by position. All three are given so that the form
      // itself passes; the name Beta, already taken, then leads to the question.
      await inputs.nth(0).fill('Beta');
      await inputs.nth(1).fill('1.0.0');
      await inputs.nth(2).fill('a summary');
      await create.locator('.el-button--primary').click();
      await page.locator('.el-message-box').waitFor();
    },
    async hide(fixture) {
      // The question lies over the dialog, so it has to go before the dialog's own button can be
      // clicked.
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
    name: 'npm manager with a search result list',
    async show({ page }) {
      await openNpmManager(page);
      // Filling the field is enough to start the search. There is no `hide`: the dialog stays open
      // for the npm screens that follow, up to the website tab.
      await npmManager(page).locator('.npm-browser__search input').fill('widget');
      await npmManager(page).locator('.npm-browser__result').first().waitFor();
    },
  },
  {
    name: 'npm package details',
    async show({ page }) {
      await openNpmManager(page);
      await npmManager(page).locator('.npm-browser__result').first().click();
      await npmManager(page).locator('.npm-details__readme').waitFor();
    },
  },
  {
    name: 'npm peer warning of a version made for another Vue',
    async show({ page }) {
      await openNpmManager(page);
      // The registry's `widget` 2.0.0 asks for Vue ^3.0.0 and 1.0.0 for ^2.6.0. Installing the
      // newer one is answered with a warning that offers the fitting version.
      await npmManager(page).locator('.npm-details__install').click();
      await npmManager(page).locator('.npm-browser__peer-warning').waitFor();
    },
  },
  {
    name: 'npm status line after installing the fitting version',
    async show({ page }) {
      await openNpmManager(page);
      // This button is part of the warning brought up by the screen before. It installs `widget`,
      // which is then listed among the installed packages.
      await npmManager(page).locator('.npm-browser__install-fitting').click();
      await npmManager(page).locator('.npm-manager__status--success').waitFor({ timeout: 30000 });
    },
  },
  ...[
    { name: 'npm install by name refusing a name npm does not allow', typed: 'Widget Two' },
    { name: 'npm install by name of a package the registry does not have', typed: 'gizmo' },
    { name: 'npm install by name of a version the package does not have', typed: 'widget@9.9.9' },
  ].map(({ name, typed }): Screen => ({
    name,
    // "Widget Two" has capitals and a space, which npm's naming rules forbid; `gizmo` is not in
    // the registry; `widget` exists there, but only as 1.0.0 and 2.0.0. `fill` replaces the text
    // typed by the screen before.
    async show({ page }) {
      await openNpmManager(page);
      const field = npmManager(page).locator('.npm-browser__by-name input');
      await field.fill(typed);
      await field.press('Enter');
      await npmManager(page).locator('.npm-browser__by-name-problem').waitFor();
    },
  })),
  ...[
    { name: 'npm search while the registry fails', field: '.npm-browser__search input', problem: '.npm-browser__search-problem' },
    { name: 'npm install by name while the registry fails', field: '.npm-browser__by-name input', problem: '.npm-browser__by-name-problem' },
  ].map(({ name, field, problem }): Screen => ({
    name,
    async show({ page }) {
      await openNpmManager(page);
      // Switched on only after the manager has opened, so just the request made here fails.
      // `registry` is read when the screen runs, not when this list is built, so it is set by
      // then.
      registry.failWith = 500;
      await npmManager(page).locator(field).fill('gadget');
      await npmManager(page).locator(field).press('Enter');
      await npmManager(page).locator(problem).waitFor();
    },
    async hide() {
      // The registry has to answer again for the screens after this one; the install of all
      // packages should fail because of `gizmo`, not because of a dead registry.
      registry.failWith = undefined;
    },
  })),
  {
    name: 'npm installed list',
    async show({ page }) {
      await openNpmManager(page);
      await npmManager(page).locator('#tab-installed').click();
      // `widget` is listed because an earlier screen installed it, `gadget` because the fixture's
      // manifest declares it.
      await npmManager(page).locator('.npm-installed__row[data-name="widget"]').waitFor();
      await npmManager(page).locator('.npm-installed__row[data-name="gadget"]').waitFor();
    },
  },
  {
    name: 'npm status line after installing all declared packages, one of them unknown to the registry',
    async show({ page }) {
      await openNpmManager(page);
      await npmManager(page).locator('#tab-installed').click();
      // The manifest also declares `gizmo`, which the registry doesn't have, so npm fails and the
      // status line turns to the error.
      await npmManager(page).locator('.npm-installed__install-all').click();
      await npmManager(page).locator('.npm-manager__status--error').waitFor({ timeout: 30000 });
    },
  },
  {
    name: 'npm website tab',
    async show({ page }) {
      await openNpmManager(page);
      await npmManager(page).locator('#tab-site').click();
      await page.locator('iframe.orvane-host-view').last().waitFor();
    },
    async viewTexts({ page }) {
      // The site lives in a frame with a document of its own, which the scan of the main page
      // doesn't enter. The buttons' texts are therefore read here and judged separately; the
      // site's other texts are not looked at.
      const frame = await (await page.locator('iframe.orvane-host-view').last().elementHandle())!.contentFrame();
      const buttons = frame!.locator('.__listPageInstallBtn__');
      // `allTextContents` doesn't wait and would give an empty list, and so no finding, if the
      // buttons were not there yet.
      await buttons.first().waitFor({ timeout: 15000 });
      return buttons.allTextContents();
    },
    async hide(fixture) {
      // Ends the row of npm screens that shared one open dialog.
      await npmManager(fixture.page).locator('#tab-browse').click();
      await closeDialog(fixture, '.el-dialog__wrapper');
    },
  },
  {
    name: 'build dialog with its steps and largest packages',
    show: (fixture) => buildProject(fixture, fixture.project, '.build-steps__package'),
    hide: (fixture) => closeDialog(fixture, '.el-dialog__wrapper'),
  },
  {
    name: 'build dialog with the warning of a large script',
    show: (fixture) => buildProject(fixture, join(fixture.workspace, 'Heavy'), '.build-steps__warning'),
    hide: closeBuildOf,
  },
  {
    name: 'build dialog of a build that failed on a compiler error',
    show: (fixture) => buildProject(fixture, join(fixture.workspace, 'Broken'), '.build-steps__step.is-failed'),
    hide: closeBuildOf,
  },
  {
    // The build's own refusal, keyed: shown as the shell's text, not as the compiler's words.
    name: 'build dialog of a build that refused an import from outside the tools directory',
    show: (fixture) => buildProject(fixture, join(fixture.workspace, 'Outside'), '.build-steps__error:not(.is-compiler-text)'),
    hide: closeBuildOf,
  },
  {
    name: 'build dialog after a build whose backend tool is missing',
    async show(fixture) {
      // Renaming the tool makes it impossible to find while the rest of the tools directory stays
      // intact. The build still runs and marks its backend step as missing.
      await rename(join(fixture.run.toolsDir, 'sdk', 'dotnet.exe'), join(fixture.run.toolsDir, 'sdk', 'dotnet.off'));
      await buildProject(fixture, fixture.project, '.build-steps__step.is-missing');
    },
    async hide(fixture) {
      // The tool comes back before the dialog is closed, so it is in place even if closing fails.
      // The next screen builds every project and needs it.
      await rename(join(fixture.run.toolsDir, 'sdk', 'dotnet.off'), join(fixture.run.toolsDir, 'sdk', 'dotnet.exe'));
      await closeDialog(fixture, '.el-dialog__wrapper');
    },
  },
  {
    name: 'build dialog after building all projects, each failed one opened',
    async show({ page }) {
      await toolbarButton(page, 2).click();
      await page.locator('.build-info__counts').waitFor({ timeout: 120000 });
      // The counts appear while builds are still running; only at 100% is each result in. The
      // longer limit covers all the projects of the workspace.
      await page.locator('.build-info__progress .el-progress__text', { hasText: '100%' }).waitFor({ timeout: 240000 });
      const failed = page.locator('.build-info__entry', { has: page.locator('.build-info__line.is-failure') });
      // `all` takes the entries present at that moment without waiting, which is why it comes
      // after the progress check. Opening the failed ones brings their steps into view, Broken and
      // Outside among them.
      for (const entry of await failed.all()) await entry.locator('.build-info__toggle').click();
      await failed.locator('.build-steps__step.is-failed').first().waitFor();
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
  { name: 'file chooser of the DLL manager', show: ({ page }) => openFileChooser(page) },
  ...[
    { name: 'file chooser refusing a file that is not there', typed: 'absent.dll' },
    { name: 'file chooser refusing a file of another type', typed: 'absent.txt' },
    { name: 'file chooser refusing a folder that is not there', typed: '/absent/absent.dll', isLast: true },
  ].map(({ name, typed, isLast }): Screen => ({
    name,
    // The first name is a DLL that doesn't exist, the second has an extension the chooser doesn't
    // accept, the third points into a folder that doesn't exist. All three are typed into the same
    // open chooser.
    async show({ page }) {
      await openFileChooser(page);
      const field = page.locator('.orvane-file-chooser__name input');
      await field.fill(typed);
      await field.press('Enter');
      await page.locator('.orvane-file-chooser__error').waitFor();
    },
    ...(isLast
      ? {
          // Only the last of the three closes the chooser. It waits until the element has left the
          // DOM, so that the next screen's click on a category isn't covered by it.
          async hide({ page }: Fixture) {
            await page.keyboard.press('Escape');
            await page.locator('.orvane-file-chooser').waitFor({ state: 'detached' });
          },
        }
      : {}),
  })),
  {
    name: 'NuGet manager without its service addresses',
    async show({ page }) {
      // The main project is selected here. It is given no `nuget.config`, and the home directory
      // is an empty one, so the manager finds no source to use.
      await page.locator('.explorer__category').nth(1).click();
      await page.locator('.nuget-manager').waitFor();
      await page.locator('.nuget-manager__problem').waitFor();
    },
  },
  {
    name: 'NuGet manager with its source picker, a source it does not use and a search result list',
    async show(fixture) {
      const { page } = fixture;
      // Gamma's configuration names two sources: the working feed, which fills the search list,
      // and a v2 address, which leads to the notice. Escape later closes just the source list; the
      // manager stays for the next two screens.
      await openNugetManager(fixture, 'Gamma');
      await page.locator('.nuget-search .nuget-row').first().waitFor();
      await page.locator('.nuget-manager__notice').waitFor();
      await page.locator('.nuget-manager__source').click();
      await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').first().waitFor();
    },
    hide: pressEscape,
  },
  {
    name: 'NuGet package details',
    async show({ page }) {
      await page.locator('.nuget-search .nuget-row[data-id="Shared.Lib"]').click();
      await page.locator('.nuget-details__facts').waitFor();
    },
  },
  {
    name: 'NuGet update tab',
    async show({ page }) {
      await page.locator('.nuget-manager__tabs #tab-update').click();
      // Gamma references Shared.Lib 1.0.0 and the feed offers 1.1.0, so the tab has a row to show.
      await page.locator('.nuget-installed .nuget-row').first().waitFor();
    },
  },
  {
    name: 'NuGet installed list while its feed cannot be reached',
    async show(fixture) {
      const { page } = fixture;
      await openNugetManager(fixture, 'Delta');
      await page.locator('.nuget-manager__tabs #tab-installed').click();
      // The row comes from the project file's reference and so exists without the feed. Only the
      // details need the feed, and they report that it doesn't answer.
      await page.locator('.nuget-installed .nuget-row').first().click();
      await page.locator('.nuget-details__unavailable').waitFor({ timeout: 20000 });
    },
    // Goes back to the main project, whose files the remaining screens open.
    hide: ({ page, project }) => page.locator(`.projects__row[data-path="${project}"]`).click(),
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
      // The name carries the locale, so each run has a file of its own: `gone-en-US.txt`, then
      // `gone-zh-CN.txt`.
      const gone = join(frontend(fixture), `gone-${fixture.locale}.txt`);
      await writeFile(gone, 'to be deleted\n');
      await rowOf(fixture.page, gone).click();
      // The file must be loaded before it is deleted. Removed earlier, it would fail to open
      // instead of being an open file that has gone.
      await fixture.page.locator('.monaco-editor .view-lines', { hasText: 'to be deleted' }).waitFor();
      await rm(gone);
      await fixture.page.locator('.code-editor__gone').waitFor();
    },
  },
];

let run: ShellRun;
let registry: NpmRegistryStandin;
let page: Page;
let project: string;
let workspace: string;


/**
 * Builds a minimal project file from pairs of id and version: `[['Shared.Lib', '1.0.0']]` gives
 * one `PackageReference` line with that id and version.
 */
const csprojOf = (references: Array<[string, string]>) =>
  `<Project Sdk="Microsoft.NET.Sdk">\n  <ItemGroup>\n${references.map(([id, version]) => `    <PackageReference Include="${id}" Version="${version}" />\n`).join('')}  </ItemGroup>\n</Project>\n`;

before(async () => {
  let site, feed, goneFeed;
  // Assigns to the module's `registry`, which the screens use, and to three locals needed only in
  // this hook. The servers come first because their addresses go into the project files and the
  // shell's environment.
  [registry, site, feed, goneFeed] = await Promise.all([
    startNpmRegistry({
      widget: {
        '1.0.0': { description: 'Widget', license: 'MIT', peerDependencies: { vue: '^2.6.0' }, files: { 'README.md': '# widget\n' } },
        '2.0.0': { description: 'Widget', license: 'MIT', peerDependencies: { vue: '^3.0.0' }, files: { 'README.md': '# widget\n' } },
      },
      gadget: { '1.0.0': { description: 'Widget' } },
    }),
    startNpmSite(),
    startNugetServices([
      { id: 'Shared.Lib', versions: [{ version: '1.0.0' }, { version: '1.1.0', groups: [{ framework: '.NETStandard2.0', dependencies: [['Common.Tools', '[1.0.0, )']] }] }], description: 'Shared.Lib', authors: ['Orvane'] },
      { id: 'Common.Tools', versions: [{ version: '1.0.0' }], description: 'Common.Tools', authors: ['Orvane'] },
    ]),
    startNugetServices([]),
  ]);
  // `goneFeed` is not in the list, as it is closed right below; its address is still used for
  // Delta's configuration.
  standins.push(registry, site, feed);
  // A feed that was there and went away: its port answers no more.
  await goneFeed.close();
  const toolsDir = await makeToolsDir();
  await installBackendTool(toolsDir, { stdout: 'Veltrane: Alpha\n' });
  project = await makeProject(toolsDir, 'Alpha');
  await writeFile(join(project, 'frontend', 'logo.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'));
  // Written as raw bytes, because a string would be encoded as UTF-8. A byte 0xe9 followed
  // directly by 0x0a is not valid UTF-8.
  await writeFile(join(project, 'frontend', 'latin1.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
  // The installed list: one package declared and missing, one the manager installs, one the registry does not have.
  const manifest = JSON.parse(await readFile(join(project, 'package.json'), 'utf8')) as Record<string, unknown>;
  manifest.dependencies = { gadget: '^1.0.0', gizmo: '^1.0.0' };
  await writeFile(join(project, 'package.json'), JSON.stringify(manifest, null, 2));
  await makeProject(toolsDir, 'Beta');
  workspace = join(toolsDir, 'components');
  // Two kinds of broken manifest: this folder has none, while the next has a `package.json` that
  // is valid JSON but a list instead of an object.
  await mkdir(join(workspace, 'NoManifest', 'frontend'), { recursive: true });
  await mkdir(join(workspace, 'ListManifest'));
  await writeFile(join(workspace, 'ListManifest', 'package.json'), '[]');
  await makeProject(toolsDir, 'Broken', { 'frontend/index.vue': tsErrorVue });
  // Lies in a temporary directory of its own, outside the tools directory, which is what the build
  // refuses.
  const outsideFile = join(await makeTempDir('orvane-outside-'), 'outside.js');
  await writeFile(outsideFile, "export default 'outside';\n");
  // `JSON.stringify` quotes the path as a script string, so the backslashes of a Windows path
  // survive.
  await makeProject(toolsDir, 'Outside', { 'frontend/index.vue': `<template><div>{{ text }}</div></template>\n<script>\nimport text from ${JSON.stringify(outsideFile)}\nexport default { data() { return { text } } }\n</script>\n` });
  const heavy = await makeProject(toolsDir, 'Heavy', { 'frontend/index.vue': '<template><div>{{ text.length }}</div></template>\n<script>\nimport text from "heavy"\nexport default { data() { return { text } } }\n</script>\n' });
  // The string has 1200 * 1024 = 1,228,800 characters. The component uses its length, so the
  // package is part of the built script and makes it large enough for the warning.
  await writePackage(heavy, 'heavy', `module.exports = ${JSON.stringify('0'.repeat(1200 * 1024))};`);
  await makeProject(toolsDir, 'Gamma', {
    'backend/Gamma.csproj': csprojOf([['Shared.Lib', '1.0.0']]),
    'nuget.config': `<configuration>\n  <packageSources>\n    <add key="Feed" value="${feed.indexUrl}" />\n    <add key="Legacy" value="${feed.url}/api/v2" />\n  </packageSources>\n</configuration>\n`,
  });
  await makeProject(toolsDir, 'Delta', {
    'backend/Delta.csproj': csprojOf([['Shared.Lib', '1.0.0']]),
    'nuget.config': `<configuration>\n  <packageSources>\n    <add key="Feed" value="${goneFeed.indexUrl}" />\n  </packageSources>\n</configuration>\n`,
  });
  // A home of its own: no NuGet.Config of this machine's user takes part.
  const home = await makeTempDir('orvane-home-');
  // The environment points npm and the site view at the local servers. The npm cache is a fresh
  // directory, so no package from an earlier run can answer in place of the registry.
  run = await startShell({
    toolsDir,
    env: {
      HOME: home,
      APPDATA: join(home, 'AppData'),
      ORVANE_NPM_SITE: site.url,
      ORVANE_NPM_SITE_CLASSES: JSON.stringify(standinSiteClasses),
      npm_config_registry: `${registry.url}/`,
      npm_config_cache: await makeTempDir('orvane-npm-cache-'),
    },
  });
  // Both languages share this one page and shell.
  page = await openMainWindow(await launchBrowser(), run);
  await page.locator('.toolbar > .el-button').first().waitFor();
});

/**
 * Matters only for the Chinese run. Names are listed as the letters left after splitting, so
 * "latin1" needs "latin", and "Two" is here because of the typed "Widget Two".
 */
const names = [
  ...['Alpha', 'Beta', 'NoManifest', 'ListManifest', 'Broken', 'Outside', 'Heavy', 'Gamma', 'Delta', 'frontend', 'backend', 'logo', 'latin', 'gone'],
  // The stand-ins' packages and sources, shown as the registry and the feeds name them.
  ...['widget', 'Widget', 'gadget', 'gizmo', 'Two', 'MIT', 'standin', 'publisher', 'Feed', 'Legacy', 'absent'],
];

// The second language works on the projects as the first left them, with `widget` already
// installed for instance; a screen has to work in that state too.
for (const locale of ['en-US', 'zh-CN'] as const) {
  describe(`${locale} UI`, () => {
    before(async () => {
      // The setting is stored for the page's origin, so the main window must already be open. The
      // reload makes the UI start in the chosen language and clears away dialogs still open from
      // the run before.
      await page.evaluate((chosen) => localStorage.setItem('locale', chosen), locale);
      await page.reload();
      await page.locator(`.projects__row[data-path="${project}"]`).click();
      await page.locator('.toolbar > .el-button').first().waitFor();
    });

    test('every screen shows only this language', async () => {
      const fixture: Fixture = { page, run, project, workspace, locale };
      // Findings are gathered and asserted once at the end, so one run names every screen that has
      // foreign texts.
      const problems: string[] = [];
      for (const screen of screens) {
        let viewTexts: string[];
        try {
          await screen.show(fixture);
          viewTexts = (await screen.viewTexts?.(fixture)) ?? [];
        } catch (error) {
          // One screen that does not come up is reported; the others are still scanned.
          problems.push(`${screen.name}: could not be shown: ${(error as Error).message.split('\n')[0]}`);
          // `hide` is not called for a screen that didn't come up; Escape is pressed instead to
          // close what may be half open.
          await page.keyboard.press('Escape');
          continue;
        }
        const found = await foreignTexts(page, locale, names);
        // Without the four attribute words, since the frame's button texts carry no prefix.
        const kept = new Set([...keptWords, ...names]);
        found.push(...viewTexts.filter((text) => isForeign(text, locale, kept) && !found.includes(text)));
        if (found.length > 0) problems.push(`${screen.name}: ${JSON.stringify(found)}`);
        // Stands outside the `try`: if a screen can't be closed the test ends here, as it would
        // cover the ones after it.
        await screen.hide?.(fixture);
      }
      // A page of the same browser context shares the stored locale, so the tray needs no setting
      // of its own.
      const tray = await page.context().newPage();
      await tray.goto(`${run.origin}/tray`);
      await tray.locator('.entry .label').first().waitFor();
      const trayFound = await foreignTexts(tray, locale, names);
      if (trayFound.length > 0) problems.push(`tray page: ${JSON.stringify(trayFound)}`);
      await tray.close();
      // The joined list serves as the message, one screen per line.
      assert.deepEqual(problems, [], problems.join('\n'));
    });
  });
}
