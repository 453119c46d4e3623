// The npm manager's package browser as a person uses it: the installed list with its states and
// actions, search while typing (a late answer never wins), details from the registry document,
// installs of a chosen version, the peer check against the platform's Vue, a README that holds
// HTML, and install by name on a registry without search; against the real shell and Chromium,
// with the local npm registry stand-in.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startNpmRegistry, type NpmRegistryStandin } from '../standins/npmRegistry.js';
import { makeProject } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, repoRoot, startShell } from './harness.js';

cleanupAfter();

/**
 * Each of the image, the script tag and the javascript: link would set window.__readmeRan if it
 * ran, so one variable tells whether any of them got through. The https link and the badge are
 * there to show what stays usable. It is served as the README of left-pad 1.3.0.
 */
const hostileReadme = `# left-pad

String padding.

<img src="x" onerror="window.__readmeRan = 'img'">

<script>window.__readmeRan = 'script'</script>

[run me](javascript:window.__readmeRan='link') and [docs](https://example.invalid/docs) and ![badge](https://example.invalid/badge.svg)
`;

let registry: NpmRegistryStandin;
let page: Page;
/**
 * The project's folder on disk. The assertions read its package.json and node_modules directly, so
 * an install is judged by its files and not only by what the page says.
 */
let project: string;

// The order matters: the shell gets the registry's address through its environment, so the
// registry starts first, and the project's files are written before the window opens, so the first
// installed list already sees them.
before(async () => {
  // The versions are chosen for the cases below. vue-widget 1.0.0 and 1.1.0 ask for Vue ^2.6.0,
  // while 3.0.0-beta.1 and 3.0.0 ask for ^3.0.0, so the newest release is not the newest one that
  // fits the platform. old-new has two majors, so "^1.0.0" and "^2.0.0" cannot be mistaken for
  // each other.
  registry = await startNpmRegistry(
    {
      'left-pad': {
        '1.0.0': { description: 'String padding', date: '2020-01-01T00:00:00.000Z' },
        '1.3.0': { description: 'String padding', date: '2021-06-01T00:00:00.000Z', files: { 'index.js': 'module.exports = 1;\n', 'README.md': hostileReadme } },
      },
      'is-odd': { '1.0.0': { description: 'Is a number odd' } },
      'is-even': { '1.0.0': { description: 'Is a number even' }, '1.1.0': { description: 'Is a number even' } },
      tiny: { '1.0.0': { description: 'A tiny package' } },
      'old-new': { '1.0.0': { description: 'Two majors' }, '2.0.0': { description: 'Two majors' } },
      'vue-widget': {
        '1.0.0': { description: 'A widget for Vue', peerDependencies: { vue: '^2.6.0' }, date: '2022-01-01T00:00:00.000Z' },
        '1.1.0': {
          description: 'A widget for Vue',
          peerDependencies: { vue: '^2.6.0' },
          dependencies: { tiny: '^1.0.0' },
          date: '2022-05-01T00:00:00.000Z',
          files: { 'index.js': 'module.exports = "1.1.0";\n', 'README.md': '# vue-widget\n\nDraws a **widget**.\n' },
        },
        '3.0.0-beta.1': { description: 'A widget for Vue', peerDependencies: { vue: '^3.0.0' }, date: '2023-01-01T00:00:00.000Z' },
        '3.0.0': {
          description: 'A widget for Vue 3',
          license: 'Apache-2.0',
          peerDependencies: { vue: '^3.0.0' },
          dependencies: { tiny: '^1.0.0' },
          date: '2023-03-01T00:00:00.000Z',
          files: { 'index.js': 'module.exports = "3.0.0";\n', 'README.md': '# vue-widget\n\nDraws a **widget**.\n\n```js\nimport Widget from "vue-widget";\n```\n' },
        },
      },
    },
    { distTags: { 'vue-widget': { next: '3.0.0-beta.1' } } },
  );
  const tools = await makeToolsDir();
  project = await makeProject(tools, 'Widget');
  // The installed list's four states: is-odd missing, left-pad outside ^1.3.0, is-even with an update, tiny up to date.
  const manifest = JSON.parse(await readFile(join(project, 'package.json'), 'utf8')) as Record<string, unknown>;
  // Replaces the dependencies as a whole, so the list holds exactly these four names whatever the
  // new project declared. left-pad 1.0.0 is below ^1.3.0, and is-even 1.0.0 satisfies ^1.0.0 while
  // the registry also has 1.1.0.
  manifest.dependencies = { 'is-odd': '^1.0.0', 'left-pad': '^1.3.0', 'is-even': '^1.0.0', tiny: '^1.0.0' };
  await writeFile(join(project, 'package.json'), JSON.stringify(manifest, null, 2));
  // is-odd is left out on purpose: it is declared but has no folder, which makes it the missing
  // one.
  for (const [name, version] of [
    ['left-pad', '1.0.0'],
    ['is-even', '1.0.0'],
    ['tiny', '1.0.0'],
  ]) {
    // With recursive, the first round also creates node_modules, and later rounds do not fail
    // because it exists.
    await mkdir(join(project, 'node_modules', name!), { recursive: true });
    // A package.json with a name and a version is all these copies hold. They are written by hand,
    // so no tarball request is made for them.
    await writeFile(join(project, 'node_modules', name!, 'package.json'), JSON.stringify({ name, version }));
  }
  const run = await startShell({
    toolsDir: tools,
    env: { npm_config_registry: `${registry.url}/`, npm_config_cache: await makeTempDir('orvane-npm-cache-') },
  });
  // One window serves all the tests of this file; only the last test reloads it.
  page = await openMainWindow(await launchBrowser(), run);
});
after(() => registry.close());

/**
 * A function that makes a locator, not a found element: the lookup happens at each use, so it
 * still works after the dialog is drawn again or the page reloads.
 */
const manager = () => page.locator('.npm-manager');
/**
 * Reads the file anew at each call, so it can be polled while an install is running.
 */
const manifest = async () => JSON.parse(await readFile(join(project, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
const installedVersion = async (name: string) => ((JSON.parse(await readFile(join(project, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version);
/**
 * Package downloads only. Comparing this count before and after a step shows whether a package was
 * fetched, apart from the requests for registry documents.
 */
const tarballRequests = () => registry.requests.filter((path) => path.endsWith('.tgz'));

/**
 * The check runs at least once, and the deadline is looked at only after it has answered false, so
 * a slow check is never cut off. A check that throws is not tried again: its error ends the wait
 * at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeout = 15000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function tab(label: string): Promise<void> {
  // hasText matches a part of the text, and the click fails if two tabs match, so a label has to
  // occur in one tab only.
  await manager().locator('.el-tabs__item', { hasText: label }).click();
}

/** The installed list's rows as name → state. */
async function installedStates(): Promise<Record<string, string>> {
  // Reads all rows in one call inside the page, so names and states belong to the same moment.
  // With no rows the result is an empty object, which lets callers poll it before the list is
  // drawn.
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('.npm-installed__row')];
    // A row without a state element gives an empty string, so a comparison fails with a readable
    // difference instead of an exception. Two rows with one name would count as one key.
    return Object.fromEntries(rows.map((row) => [row.getAttribute('data-name') ?? '', row.querySelector('.npm-installed__state')?.getAttribute('data-state') ?? '']));
  });
}

/**
 * Matches the whole name by attribute. A match by text could also hit a longer name that contains
 * it.
 */
const row = (name: string) => manager().locator(`.npm-installed__row[data-name="${name}"]`);

// The tests run in order and share the window and the project, so each starts where the one before
// stopped: the first opens the manager, the second expects the installed tab to be showing, and
// later ones rely on what was installed or removed. One of them run alone would not find its
// starting point.
describe('npm package browser (npm registry stand-in)', () => {
  test('the manager opens on the browser; the installed list shows missing, outside the range, update available and up to date', async () => {
    await page.locator('.toolbar > .el-button', { hasText: 'NPM' }).click();
    await manager().locator('.npm-browser__search').waitFor();
    assert.equal(await manager().locator('.el-dialog__title').textContent(), 'npm 管理');
    // No site is set: no site tab.
    assert.deepEqual(await manager().locator('.el-tabs__item').allTextContents(), ['浏览', '已安装']);
    await tab('已安装');
    // The list fills in after the tab is clicked, so the number of names is awaited before the
    // states are compared.
    await until(async () => Object.keys(await installedStates()).length === 4, 'the four declared packages');
    assert.deepEqual(await installedStates(), { 'is-odd': 'missing', 'left-pad': 'outside-range', 'is-even': 'update', tiny: 'up-to-date' });
    // The first five cells are name, declared range, installed version, available version and
    // state; the slice keeps anything after them out of the comparison.
    assert.deepEqual(await row('is-even').locator('td').allTextContents().then((cells) => cells.slice(0, 5).map((cell) => cell.trim())), ['is-even', '^1.0.0', '1.0.0', '1.1.0', '有可用更新']);
    // The rows carry the list's styles: a missing package's state is red, and tiny (up to date) has nothing to update.
    assert.equal(await row('is-odd').locator('.npm-installed__state').evaluate((state) => getComputedStyle(state).color), 'rgb(245, 108, 108)');
    assert.equal(await row('tiny').locator('.npm-installed__update').isDisabled(), true);
  });

  test('Update installs the newest fitting release, "Install all declared" fills in what is missing, Uninstall removes a package', async () => {
    await row('is-even').locator('.npm-installed__update').click();
    // Waits for the state in the list and only then looks at the disk, so the page must have
    // noticed the finished update by itself, without a change of tab.
    await until(async () => (await installedStates())['is-even'] === 'up-to-date', 'is-even up to date');
    assert.equal(await installedVersion('is-even'), '1.1.0');
    // An update also raises the declared range, from ^1.0.0 to ^1.1.0, and does not only replace
    // the copy in node_modules.
    assert.equal((await manifest()).dependencies?.['is-even'], '^1.1.0');

    // Updating one package must leave the others alone. It also makes sure that the install of all
    // still has something to do.
    assert.equal((await installedStates())['is-odd'], 'missing');
    await manager().locator('.npm-installed__install-all').click();
    await until(async () => (await installedStates())['is-odd'] === 'up-to-date', 'is-odd installed');
    assert.equal(await installedVersion('is-odd'), '1.0.0');
    await manager().locator('.npm-manager__status--success', { hasText: '已安装 全部声明的包' }).waitFor();
    // Without force, the copy in place stays: left-pad is still outside its range.
    assert.equal((await installedStates())['left-pad'], 'outside-range');

    // (An uninstall needs every declared package in place, so it comes after the install of all.)
    await row('tiny').locator('.npm-installed__uninstall').click();
    // The key itself has to go. A tiny that was still declared but had lost its folder would stay
    // in the list as missing.
    await until(async () => !('tiny' in (await installedStates())), 'tiny gone from the list');
    assert.equal((await manifest()).dependencies?.tiny, undefined);
  });

  test('typing searches 250 ms after the last key, and a late answer to an older text never replaces the newer one', async () => {
    await tab('浏览');
    const search = manager().locator('.npm-browser__search input');
    // Only the search for exactly "is" is held back, for 1500 ms. "is-e" is answered at once, so
    // the older answer arrives after the newer one, which is the order under test.
    registry.searchDelay = (text) => (text === 'is' ? 1500 : 0);
    registry.searches.length = 0;
    await search.click();
    // The 30 ms between the keys are well below the 250 ms pause, so "i" alone must not be
    // searched.
    await page.keyboard.type('is', { delay: 30 });
    // Typing goes on only once the registry has received "is". Without this wait, the next keys
    // could fall within the pause and the slow search would never be sent.
    await until(async () => registry.searches.includes('is'), 'the search for "is"');
    await page.keyboard.type('-e', { delay: 60 });
    await manager().locator('.npm-browser__result-name', { hasText: 'is-even' }).waitFor();
    // is-odd fits "is" but not "is-e", so a list with is-even alone can only be the newer answer.
    assert.deepEqual(await manager().locator('.npm-browser__result-name').allTextContents(), ['is-even']);
    // Keys closer than 250 ms apart made one search each pause: "is" and "is-e", nothing between.
    assert.deepEqual(registry.searches, ['is', 'is-e']);
    // Longer than the 1500 ms delay, so the late answer has had time to arrive when the same list
    // is checked again.
    await page.waitForTimeout(1700);
    assert.deepEqual(await manager().locator('.npm-browser__result-name').allTextContents(), ['is-even']);
    // Later tests search too and expect answers without a delay.
    registry.searchDelay = undefined;
  });

  test('Enter searches at once; the arrow keys and Enter move through the results and open one', async () => {
    const search = manager().locator('.npm-browser__search input');
    // Emptied before the record is cleared, so the text left by the test before does not mix with
    // the new one.
    await search.fill('');
    registry.searches.length = 0;
    // Typed key by key without a delay, then Enter follows at once, so the search does not have to
    // wait for the pause.
    await search.type('widget');
    await page.keyboard.press('Enter');
    await manager().locator('.npm-browser__result-name', { hasText: 'vue-widget' }).waitFor();
    // One entry means that no shorter text such as "wid" was searched on the way, and that Enter
    // did not send the same search twice by the time the results show.
    assert.deepEqual(registry.searches, ['widget']);
    await search.fill('a');
    await page.keyboard.press('Enter');
    // More than two results are needed for the moves below, which reach the third row. The wait
    // also keeps the earlier answer for "widget" from being taken for this one.
    await until(async () => (await manager().locator('.npm-browser__result').count()) > 2, 'several results');
    const names = await manager().locator('.npm-browser__result-name').allTextContents();
    // The highlight starts on the first result: down goes from index 0 to 1, down again to 2, up
    // back to 1, and Enter opens names[1]. Going past the target and back tests both directions.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await manager().locator('.npm-details__name', { hasText: names[1]! }).waitFor();
    // The opened result must also be the one marked in the list, so the list and the details
    // agree.
    assert.equal(await manager().locator('.npm-browser__result.is-active .npm-browser__result-name').textContent(), names[1]);
  });

  test('a result row shows the name, latest version, one line of description with all of it in its tooltip, publisher, date and home page', async () => {
    const search = manager().locator('.npm-browser__search input');
    await search.fill('left-pad');
    await page.keyboard.press('Enter');
    // The answer for "a" before it holds left-pad too: the new answer is the list of it alone.
    await until(async () => (await manager().locator('.npm-browser__result').count()) === 1, 'the answer for left-pad');
    const result = manager().locator('.npm-browser__result', { hasText: 'left-pad' });
    // (No functions declared inside: the test build names them with a helper the page lacks.)
    const shown = await result.evaluate((row) => {
      // The style is read as computed in the page, because the fixture's description is too short
      // to be cut off visibly; nowrap with ellipsis is what holds a long one to a single line.
      const description = row.querySelector('.npm-browser__result-description') as HTMLElement;
      const style = getComputedStyle(description);
      return {
        name: row.querySelector('.npm-browser__result-name')?.textContent,
        version: row.querySelector('.npm-browser__result-version')?.textContent,
        description: [description.textContent, description.title, style.whiteSpace, style.textOverflow],
        meta: [...(row.querySelector('.npm-browser__result-meta')?.children ?? [])].map((child) => child.textContent),
        home: row.querySelector('.npm-browser__result-home')?.getAttribute('href'),
      };
    });
    // The title attribute has to repeat the full description, since that is where a reader finds
    // the part that was cut. The date is the publish time of 1.3.0, 2021-06-01T00:00:00.000Z,
    // shortened to the day.
    assert.deepEqual(shown, {
      name: 'left-pad',
      version: '1.3.0',
      description: ['String padding', 'String padding', 'nowrap', 'ellipsis'],
      meta: ['standin-publisher', '2021-06-01', '主页'],
      home: 'https://example.invalid/left-pad',
    });
  });

  test('details: description, tags, versions newest first with dates and prereleases behind the check box, licence, links, dependencies, peers, size, README', async () => {
    const search = manager().locator('.npm-browser__search input');
    await search.fill('vue-widget');
    await page.keyboard.press('Enter');
    await manager().locator('.npm-browser__result', { hasText: 'vue-widget' }).click();
    // Bound to the package by data-name, so details still open from an earlier package cannot
    // satisfy the checks.
    const details = manager().locator('.npm-details[data-name="vue-widget"]');
    await details.locator('.npm-details__name').waitFor();
    // Only 3.0.0 has this description; the other versions say "A widget for Vue". It shows that
    // the details open on the latest version.
    assert.equal(await details.locator('.npm-details__description').textContent(), 'A widget for Vue 3');
    assert.equal(await details.locator('.npm-details__license').textContent(), 'Apache-2.0');
    assert.equal(await details.locator('.npm-details__homepage').getAttribute('href'), 'https://example.invalid/vue-widget');
    assert.equal(await details.locator('.npm-details__repository').getAttribute('href'), 'https://example.invalid/vue-widget');
    assert.deepEqual(await details.locator('.npm-details__tag').allTextContents(), ['next: 3.0.0-beta.1', 'latest: 3.0.0']);
    assert.equal(await details.locator('.npm-details__date').textContent(), '2023-03-01');
    assert.equal((await details.locator('.npm-details__dependencies').textContent())?.trim(), 'tiny ^1.0.0');
    assert.equal((await details.locator('.npm-details__peers').textContent())?.trim(), 'vue ^3.0.0');
    // Only the form is checked, a whole number of bytes, so the test does not depend on the exact
    // size of the generated package.
    assert.match((await details.locator('.npm-details__size').textContent()) ?? '', /^\d+ B$/);
    // The heading and the bold word must be real elements, which shows that the Markdown is
    // rendered and not printed as it stands.
    assert.equal(await details.locator('.npm-details__readme h1').textContent(), 'vue-widget');
    assert.equal(await details.locator('.npm-details__readme strong').textContent(), 'widget');

    // Opens the version list, reads it and closes it again, so that the next call's click opens it
    // once more. The options are looked up from the page and not from the details, because the
    // select draws its dropdown outside them; ":visible" leaves out dropdowns of other selects
    // that are still in the document.
    const versionsShown = async () => {
      await details.locator('.npm-details__versions').click();
      const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item');
      await options.first().waitFor();
      const texts = (await options.allTextContents()).map((text) => text.trim());
      await page.keyboard.press('Escape');
      return texts;
    };
    // 3.0.0-beta.1 is absent until the check box is ticked, although the tag "next" points at it.
    assert.deepEqual(await versionsShown(), ['3.0.0  (2023-03-01)', '1.1.0  (2022-05-01)', '1.0.0  (2022-01-01)']);
    await details.locator('.npm-details__prereleases').click();
    assert.deepEqual(await versionsShown(), ['3.0.0  (2023-03-01)', '3.0.0-beta.1  (2023-01-01)', '1.1.0  (2022-05-01)', '1.0.0  (2022-01-01)']);
  });

  test('a version for Vue 3 warns before anything is fetched, naming the range, the platform Vue and the newest fitting version, whose button installs it', async () => {
    // Read from the installed package and not written down here, so the test keeps up when the
    // platform's Vue changes.
    const vueVersion = (JSON.parse(await readFile(join(repoRoot, 'node_modules', 'vue', 'package.json'), 'utf8')) as { version: string }).version;
    const details = manager().locator('.npm-details[data-name="vue-widget"]');
    // Earlier tests have already downloaded packages, so the count is compared with this value and
    // not with zero.
    const before = tarballRequests().length;
    // Continues with the details the test before left open, where 3.0.0 is the chosen version.
    await details.locator('.npm-details__install', { hasText: '3.0.0' }).click();
    const warning = manager().locator('.npm-browser__peer-warning');
    await warning.waitFor();
    const text = (await warning.textContent()) ?? '';
    assert.match(text, /\^3\.0\.0/);
    // The second argument makes a failure print the warning as it was shown.
    assert.ok(text.includes(vueVersion), text);
    // Both 1.0.0 and 1.1.0 accept the platform's Vue with ^2.6.0, so the newer of the two is the
    // one to offer.
    assert.match(text, /1\.1\.0/);
    // The same number of tarball requests as before the click, and no entry in the manifest: the
    // peer check is done before the install starts, so a refusal leaves nothing to undo.
    assert.equal(tarballRequests().length, before);
    assert.equal((await manifest()).dependencies?.['vue-widget'], undefined);

    await warning.locator('.npm-browser__install-fitting', { hasText: '1.1.0' }).click();
    await until(async () => (await manifest()).dependencies?.['vue-widget'] === '^1.1.0', 'vue-widget ^1.1.0 in the manifest');
    // Read right after the manifest names the package, so this relies on the files being in
    // node_modules by then.
    assert.equal(await installedVersion('vue-widget'), '1.1.0');
    await manager().locator('.npm-manager__status--success').waitFor();
    // The installed list follows an install made in another view.
    await tab('已安装');
    await until(async () => (await installedStates())['vue-widget'] === 'up-to-date', 'vue-widget in the installed list');
    // Returns to the browser, because the next test begins with its search field.
    await tab('浏览');
  });

  test('a chosen older version is installed and recorded with "^" and its version', async () => {
    const search = manager().locator('.npm-browser__search input');
    await search.fill('old-new');
    await page.keyboard.press('Enter');
    await manager().locator('.npm-browser__result', { hasText: 'old-new' }).click();
    const details = manager().locator('.npm-details[data-name="old-new"]');
    await details.locator('.npm-details__versions').click();
    // "1.0.0" is not part of "2.0.0  …", so the text finds exactly one option.
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '1.0.0' }).click();
    // The button carries the chosen version, so asking for "1.0.0" in its text also waits until
    // the choice has reached it.
    await details.locator('.npm-details__install', { hasText: '1.0.0' }).click();
    // The latest version is 2.0.0, which ^1.0.0 excludes, so the recorded range follows the choice
    // and not the latest release.
    await until(async () => (await manifest()).dependencies?.['old-new'] === '^1.0.0', 'old-new ^1.0.0 in the manifest');
    assert.equal(await installedVersion('old-new'), '1.0.0');
  });

  test("a README's HTML is shown as text and never runs; only web links are links, images are not loaded", async () => {
    const search = manager().locator('.npm-browser__search input');
    await search.fill('left-pad');
    await page.keyboard.press('Enter');
    await manager().locator('.npm-browser__result', { hasText: 'left-pad' }).click();
    const readme = manager().locator('.npm-details[data-name="left-pad"] .npm-details__readme');
    await readme.locator('h1').waitFor();
    // An error handler or a script would run a moment after the README is drawn. Without the
    // pause, the next check could pass only because it came too early.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as unknown as { __readmeRan?: string }).__readmeRan), undefined);
    // No img element means that the page has nothing to load, neither the broken image nor the
    // badge.
    assert.equal(await readme.locator('img, script').count(), 0);
    const text = (await readme.textContent()) ?? '';
    // The markup must still be readable as text: it is escaped, not dropped.
    assert.ok(text.includes('<script>window.__readmeRan'), text);
    assert.ok(text.includes('<img src="x"'), text);
    const links = await readme.locator('a').evaluateAll((anchors) => anchors.map((anchor) => anchor.getAttribute('href')));
    // All anchors are collected, so "run me" did not become a link at all. The badge image has
    // turned into a link to its address.
    assert.deepEqual(links, ['https://example.invalid/docs', 'https://example.invalid/badge.svg']);
  });

  test('a registry without search says so, and install by name (name, name@version, name@tag) still works; refused names ask nothing', async () => {
    registry.hasSearch = false;
    try {
      const search = manager().locator('.npm-browser__search input');
      await search.fill('tiny');
      await page.keyboard.press('Enter');
      await manager().locator('.npm-browser__search-problem', { hasText: '不提供搜索' }).waitFor();
      assert.ok(((await manager().locator('.npm-browser__search-problem').textContent()) ?? '').includes(registry.url));

      const byName = manager().locator('.npm-browser__by-name input');
      // Counts requests of every kind, so even a lookup of a registry document for a refused name
      // would be noticed.
      const requestsBefore = registry.requests.length;
      // The first and the last are refused for the name, the middle one for what follows "@",
      // since its name is fine. As neighbouring cases expect different messages, a message left
      // over from the case before cannot satisfy the wait.
      for (const [typed, shown] of [
        ['Bad Name', '不是有效的包名'],
        ['good@1 || file:x', '不是注册表中的版本'],
        ['../x', '不是有效的包名'],
      ] as const) {
        await byName.fill(typed);
        await page.keyboard.press('Enter');
        await manager().locator('.npm-browser__by-name-problem', { hasText: shown }).waitFor();
      }
      assert.equal(registry.requests.length, requestsBefore);
      await byName.fill('no-such-package');
      await page.keyboard.press('Enter');
      // This name is well formed, so it gets as far as the registry, and the message says that the
      // package is unknown, not that the name is wrong.
      await manager().locator('.npm-browser__by-name-problem', { hasText: '注册表中没有名为 “no-such-package” 的包' }).waitFor();

      await byName.fill('tiny');
      await page.keyboard.press('Enter');
      // tiny was uninstalled earlier, so its return to the manifest comes from this install.
      // node_modules would prove less, because vue-widget 1.1.0 depends on tiny too.
      await until(async () => (await manifest()).dependencies?.tiny === '^1.0.0', 'tiny by name');
      // The project has ^1.0.0 from the earlier test; an explicit version replaces that range with
      // one of another major. This time the button is used in place of Enter.
      await byName.fill('old-new@2.0.0');
      await manager().locator('.npm-browser__by-name-install').click();
      await until(async () => (await manifest()).dependencies?.['old-new'] === '^2.0.0', 'old-new@2.0.0 by name');
      assert.equal(await installedVersion('old-new'), '2.0.0');
      // A tag that points at a Vue 3 version gets the same warning.
      await byName.fill('vue-widget@next');
      await page.keyboard.press('Enter');
      // "next" resolves to 3.0.0-beta.1, whose peer range is ^3.0.0, so the tag has to be resolved
      // before the peer check can be made.
      await manager().locator('.npm-browser__peer-warning', { hasText: '3.0.0-beta.1' }).waitFor();
      await manager().locator('.npm-browser__peer-warning .el-button--text').click();
      await byName.fill('old-new@9.9.9');
      await page.keyboard.press('Enter');
      // The package exists but has no such version, which gets a message of its own, different
      // from the one for an unknown package.
      await manager().locator('.npm-browser__by-name-problem', { hasText: '没有与 “9.9.9” 匹配的版本' }).waitFor();
    } finally {
      // Restored even when a check above fails, since the next test searches again.
      registry.hasSearch = true;
    }
  });

  test('in the English UI the manager and its browser show no Chinese text, its title included', async () => {
    // The stored language takes effect when the page loads, hence the reload, which also closes
    // the dialog and makes it necessary to open it again.
    await page.evaluate(() => localStorage.setItem('locale', 'en-US'));
    await page.reload();
    await page.locator('.toolbar > .el-button', { hasText: 'NPM' }).click();
    await manager().locator('.npm-browser__search').waitFor();
    assert.equal(await manager().locator('.el-dialog__title').textContent(), 'npm Manager');
    await manager().locator('.npm-browser__search input').fill('vue-widget');
    await page.keyboard.press('Enter');
    await manager().locator('.npm-browser__result', { hasText: 'vue-widget' }).click();
    // Brings up results, details and the peer warning before the texts are collected, so that they
    // are covered as well. The 3.0.0 button only raises the warning, so nothing is installed.
    await manager().locator('.npm-details__install', { hasText: '3.0.0' }).click();
    await manager().locator('.npm-browser__peer-warning').waitFor();
    // Covers CJK punctuation, the common ideographs and the full-width forms, so a leftover "、" or
    // "，" in an otherwise English sentence is found too.
    const chinese = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
    for (const label of ['Browse', 'Installed']) {
      await tab(label);
      await page.waitForTimeout(300);
      const texts = await manager().evaluate((root) => {
        const found: string[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        // The walker visits text nodes only, so each piece of text is collected once and not again
        // with every parent element.
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement;
          // Elements without a width are not displayed, such as the content of the other tab; that
          // is why the loop opens each tab in turn.
          if (element && element.getBoundingClientRect().width > 0) found.push((node as Text).data);
        }
        // Placeholders and tooltips are attributes, which the walk over text nodes does not reach.
        for (const element of root.querySelectorAll('[placeholder], [title]')) found.push(element.getAttribute('placeholder') ?? '', element.getAttribute('title') ?? '');
        return found;
      });
      // Comparing the filtered list with an empty one makes a failure print the offending texts,
      // with the tab's label as the message.
      assert.deepEqual(texts.filter((text) => chinese.test(text)), [], label);
    }
  });
});
