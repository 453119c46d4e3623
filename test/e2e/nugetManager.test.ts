// The NuGet manager as a person uses it, against the real shell, real project files, Chromium
// and the local NuGet services stand-in (search, registration and flat-container answers).
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startNugetServices, type NugetServices } from '../standins/nugetServices.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { makeProject } from './explorerFixtures.js';

cleanupAfter();
after(() => services?.close());

/**
 * Writes each reference as one self-closing line with Include before Version, which is the exact
 * shape the pattern in packagesOf looks for. A reference in another shape would be missed there.
 */
const csprojOf = (references: Array<[string, string]>) =>
  `<Project Sdk="Microsoft.NET.Sdk">\r\n  <ItemGroup>\r\n${references.map(([id, version]) => `    <PackageReference Include="${id}" Version="${version}" />\r\n`).join('')}  </ItemGroup>\r\n</Project>\r\n`;
/**
 * Order, case and versions all matter here. Newtonsoft.Json comes first and so is the one the
 * installed tab must select; "fluentvalidation" differs from the catalogue's id in case only;
 * Dapper is already at its last version, so three of the four can be updated.
 */
const alphaReferences: Array<[string, string]> = [
  ['Newtonsoft.Json', '13.0.1'],
  ['Serilog', '2.0.0'],
  ['Dapper', '2.1.0'],
  ['fluentvalidation', '11.0.0'],
];

let page: Page;
let services: NugetServices;
let alpha: string;
let beta: string;
before(async () => {
  services = await startNugetServices([
    { id: 'Newtonsoft.Json', versions: [{ version: '12.0.3' }, { version: '13.0.1' }, { version: '13.0.3', groups: [{ framework: '.NETStandard2.0', dependencies: [['Microsoft.CSharp', '[4.3.0, )']] }] }], totalDownloads: 5000000 },
    { id: 'Serilog', versions: [{ version: '2.0.0' }, { version: '3.0.0-beta.1' }] },
    { id: 'Dapper', versions: [{ version: '2.1.0' }] },
    { id: 'FluentValidation', versions: [{ version: '11.0.0' }, { version: '11.9.0' }] },
    { id: 'Preview.Only', versions: [{ version: '1.0.0' }, { version: '1.1.0-rc.1' }] },
    {
      id: 'Paged.Lib',
      isPaged: true,
      pageSize: 2,
      versions: [{ version: '1.0.0' }, { version: '1.1.0', groups: [{ framework: '', dependencies: [['Range.Dep', '[1.0.0, 2.0.0)'], ['Bare.Dep']] }] }, { version: '2.0.0' }, { version: '2.1.0' }],
    },
  ]);
  const toolsDir = await makeToolsDir();
  alpha = await makeProject(toolsDir, 'Alpha', { 'backend/Alpha.csproj': csprojOf(alphaReferences) });
  // Keeps the two project folders apart in time, so Alpha is clearly the earlier one. The tests
  // work on Alpha without choosing it first.
  await new Promise((resolve) => setTimeout(resolve, 20));
  beta = await makeProject(toolsDir, 'Beta', { 'backend/Beta.csproj': csprojOf([['Dapper', '2.1.0']]) });
  const shell = await startShell({ toolsDir, args: ['--nuget-search', services.url, '--nuget-api', services.url, '--nuget-site', `${services.url}/site`] });
  page = await openMainWindow(await launchBrowser(), shell);
  await page.locator('.explorer__category', { hasText: 'Nuget管理' }).click();
  await page.locator('.nuget-manager').waitFor();
  // The sources are read first; the first search (of the empty text) has answered once rows show.
  await page.locator('.nuget-search .nuget-row').first().waitFor();
});

/**
 * Gives the ids in the order shown. A row without an id becomes an empty string instead of being
 * dropped, so it would still break a comparison.
 */
const rowIds = (list: string) => page.locator(`${list} .nuget-row`).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.id ?? ''));
/**
 * The attribute value is compared with case, so "FluentValidation" does not find a row whose id is
 * "fluentvalidation".
 */
const rowOf = (list: string, id: string) => page.locator(`${list} .nuget-row[data-id="${id}"]`);
const searchBox = () => page.locator('.nuget-manager__search-box input');
const tab = (label: string) => page.locator('.nuget-manager__tabs .el-tabs__item', { hasText: new RegExp(`^${label}$`) });
const details = () => page.locator('.nuget-details');
/**
 * Keeps the order of the log, so tests can cut off what came before with slice or take the latest
 * search with at(-1).
 */
const queries = () => services.requests.filter((url) => url.startsWith('/query'));
/**
 * Reads the file from disk at each call and returns "id@version" in file order, so the result
 * shows what was really written and its last item is the last reference of the file.
 */
const packagesOf = async (project: string, name: string) => [...(await readFile(join(project, 'backend', `${name}.csproj`), 'utf8')).matchAll(/<PackageReference Include="([^"]*)" Version="([^"]*)" \/>/g)].map((match) => `${match[1]}@${match[2]}`);

async function searchFor(text: string): Promise<void> {
  await searchBox().fill(text);
  // The closing "&" makes the whole text match: a search for "paged" does not pass for one for
  // "p".
  const wanted = `/query?q=${encodeURIComponent(text)}&`;
  while (!queries().some((url) => url.startsWith(wanted))) await page.waitForTimeout(50);
  await page.locator('.nuget-search > .el-loading-mask').waitFor({ state: 'hidden' });
}

/**
 * Opens the version box, reads the entries in the order shown and closes it again with Escape, so
 * that the next click on the box opens it rather than closing it.
 */
async function versionOptions(): Promise<string[]> {
  await details().locator('.nuget-details__versions').click();
  const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item');
  await options.first().waitFor();
  const texts = await options.allTextContents();
  await page.keyboard.press('Escape');
  return texts.map((text) => text.trim());
}

describe('NuGet manager browse tab, against the local NuGet services stand-in', () => {
  test('typing five letters starts five searches, and the list ends with the answer for the whole text', async () => {
    // Shorter texts answer later, so a list that took the last answer to arrive would be wrong.
    services.delayOf = (url) => (url.pathname === '/query' ? Math.max(0, 5 - (url.searchParams.get('q') ?? '').length) * 250 : 0);
    // Searches made while the manager opened are already in the log; counting them first leaves
    // only those caused by typing.
    const before = queries().length;
    await searchBox().click();
    // Key by key, since fill would set the whole text in one input event and start a single
    // search.
    await page.keyboard.type('paged', { delay: 30 });
    // The slowest answer is the one for "p": (5 - 1) * 250 = 1000 ms, while "paged" is answered
    // without delay. After 1600 ms the late answers have all come in and had their chance to
    // replace the list.
    await page.waitForTimeout(1600);
    services.delayOf = () => 0;
    assert.deepEqual(queries().slice(before), ['p', 'pa', 'pag', 'page', 'paged'].map((q) => `/query?q=${q}&skip=0&take=20&prerelease=true`));
    assert.deepEqual(await rowIds('.nuget-search'), ['Paged.Lib']);
  });

  test('a registration that keeps its pages apart loads in two steps; the box lists its first page, the tree its dependencies', async () => {
    // The first entry of the search is selected on its own: its pane is loading already.
    await rowOf('.nuget-search', 'Paged.Lib').click();
    await details().locator('.nuget-details__id', { hasText: 'Paged.Lib' }).waitFor();
    // The exact list proves three things: the id is put in lower case for the path, selecting and
    // clicking the entry does not ask twice, and the second page is left alone although it holds
    // the newer 2.x versions.
    assert.deepEqual(
      services.requests.filter((url) => url.includes('registration5-semver1/paged.lib')),
      ['/v3/registration5-semver1/paged.lib/index.json', '/v3/registration5-semver1/paged.lib/page/0.json'],
    );
    // Newest first, and only from the page that was loaded, so 2.0.0 and 2.1.0 are absent.
    assert.deepEqual(await versionOptions(), ['1.1.0', '1.0.0']);
    assert.equal(await details().locator('.nuget-details__shown-version').textContent(), '1.1.0');
    // The root opens at first; a group opens on a click.
    assert.deepEqual(await details().locator('.el-tree-node__label').allTextContents(), ['依赖项', 'Any,Version=v0.0']);
    await details().locator('.el-tree-node__label', { hasText: 'Any,Version=v0.0' }).click();
    await details().locator('.el-tree-node__label', { hasText: 'Bare.Dep' }).waitFor();
    // The range "[1.0.0, 2.0.0)" is shown as ">=1.0.0 2.0.0", and a dependency without a range
    // shows its bare id. The group's empty framework appears as "Any,Version=v0.0".
    assert.deepEqual(await details().locator('.el-tree-node__label').allTextContents(), ['依赖项', 'Any,Version=v0.0', 'Range.Dep(>=1.0.0 2.0.0)', 'Bare.Dep']);
    assert.equal(await details().locator('.nuget-details__install').textContent().then((text) => text?.trim()), '安装');
    assert.equal(await details().locator('.nuget-details__report').textContent(), `${services.url}/site/packages/Paged.Lib/1.1.0/ReportAbuse`);
    await details().locator('.nuget-details__versions').click();
    // "1.0.0" is not part of "1.1.0", so the plain text filter finds one entry. That version has
    // no dependency groups, which leads to the single "无依赖项" node below.
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '1.0.0' }).click();
    assert.equal(await details().locator('.nuget-details__shown-version').textContent(), '1.0.0');
    assert.deepEqual(await details().locator('.el-tree-node__label').allTextContents(), ['无依赖项']);
  });

  test('the prerelease box asks with prerelease false and shows the last release', async () => {
    await searchFor('preview.only');
    await rowOf('.nuget-search', 'Preview.Only').locator('.nuget-row__version', { hasText: 'v1.1.0-rc.1' }).waitFor();
    await page.locator('.nuget-manager__preview').click();
    await rowOf('.nuget-search', 'Preview.Only').locator('.nuget-row__version', { hasText: 'v1.0.0' }).waitFor();
    // Checked before the box is clicked again, because that click sends another search and at(-1)
    // would then see prerelease=true.
    assert.equal(queries().at(-1), '/query?q=preview.only&skip=0&take=20&prerelease=false');
    // Turns prereleases back on; the install test further down expects 1.1.0-rc.1 to be offered.
    await page.locator('.nuget-manager__preview').click();
    await rowOf('.nuget-search', 'Preview.Only').locator('.nuget-row__version', { hasText: 'v1.1.0-rc.1' }).waitFor();
  });

  test('installed ids are marked with their version, exactly with case; icons and download counts show', async () => {
    await searchFor('o');
    await rowOf('.nuget-search', 'FluentValidation').waitFor();
    // The catalogue goes up to 13.0.3, so v13.0.1 shows that an installed row carries the
    // project's version, not the newest one.
    assert.equal(await rowOf('.nuget-search', 'Newtonsoft.Json').locator('.nuget-row__version').textContent(), 'v13.0.1');
    assert.equal(await rowOf('.nuget-search', 'Newtonsoft.Json').getAttribute('class').then((names) => names?.includes('is-installed')), true);
    assert.match((await rowOf('.nuget-search', 'Newtonsoft.Json').locator('.nuget-row__downloads').textContent()) ?? '', /^5,000,000个下载$/);
    // A picture that failed to load has a natural width of 0, so 1 proves that the icon arrived
    // and was decoded.
    assert.equal(await rowOf('.nuget-search', 'Newtonsoft.Json').locator('img.nuget-row__icon').evaluate((image) => (image as HTMLImageElement).naturalWidth), 1);
    // The project file says "fluentvalidation": the service's "FluentValidation" is another id.
    assert.equal(await rowOf('.nuget-search', 'FluentValidation').locator('.nuget-row__version').textContent(), 'v11.9.0');
    assert.equal(await rowOf('.nuget-search', 'FluentValidation').getAttribute('class').then((names) => names?.includes('is-installed')), false);
    await rowOf('.nuget-search', 'FluentValidation').click();
    await details().locator('.nuget-details__install').waitFor();
    // count() does not wait, so the install button is awaited first; otherwise 0 could just mean
    // that the pane was not drawn yet.
    assert.equal(await details().locator('.nuget-details__uninstall').count(), 0);
  });

  test('install writes the reference, shows "安装成功" and switches the pane to the installed layout', async () => {
    await searchFor('preview.only');
    // The result is selected without a click. Waiting for its id keeps the next click from hitting
    // the install button of the package shown before.
    await details().locator('.nuget-details__id', { hasText: 'Preview.Only' }).waitFor();
    await details().locator('.nuget-details__install').click();
    await page.locator('.el-message--success', { hasText: '安装成功' }).waitFor();
    await details().locator('.nuget-details__uninstall').waitFor();
    assert.equal(await details().locator('.nuget-details__installed input').inputValue(), '1.1.0-rc.1');
    // A new reference goes to the end of the list in the project file.
    assert.deepEqual((await packagesOf(alpha, 'Alpha')).at(-1), 'Preview.Only@1.1.0-rc.1');
    await rowOf('.nuget-search', 'Preview.Only').and(page.locator('.is-installed')).waitFor();
    // Removing the package again both tests uninstall and gives Alpha back its four starting
    // references, which the later tests rely on.
    await details().locator('.nuget-details__uninstall').click();
    await page.locator('.el-message--success', { hasText: '卸载成功' }).waitFor();
    await details().locator('.nuget-details__install').waitFor();
    assert.deepEqual(await packagesOf(alpha, 'Alpha'), alphaReferences.map(([id, version]) => `${id}@${version}`));
  });

  test('a details answer that arrives after another entry was chosen is not shown', async () => {
    await searchFor('o');
    await rowOf('.nuget-search', 'FluentValidation').waitFor();
    // Holds back only FluentValidation's details by 800 ms, so Serilog, though clicked second, is
    // answered first.
    services.delayOf = (url) => (url.pathname.includes('/fluentvalidation/') ? 800 : 0);
    await rowOf('.nuget-search', 'FluentValidation').click();
    await rowOf('.nuget-search', 'Serilog').click();
    await details().locator('.nuget-details__id', { hasText: 'Serilog' }).waitFor();
    // Longer than the 800 ms delay, so the late answer has arrived by the time the pane is read.
    await page.waitForTimeout(1200);
    services.delayOf = () => 0;
    assert.equal(await details().locator('.nuget-details__id').textContent(), 'Serilog');
  });
});

describe('NuGet manager installed and update tabs, against the local NuGet services stand-in', () => {
  test('the installed tab lists every reference and selects the first of the project file', async () => {
    await searchBox().fill('');
    await tab('已安装').click();
    // Rows are counted before they are read because the list fills as answers come in; their order
    // is not relied on, hence the sort below.
    await page.waitForFunction(() => document.querySelectorAll('.nuget-installed .nuget-row').length === 4);
    assert.deepEqual((await rowIds('.nuget-installed')).sort(), ['Dapper', 'FluentValidation', 'Newtonsoft.Json', 'Serilog']);
    // The selection follows the order of the project file, where Newtonsoft.Json is first,
    // whichever row arrived first.
    await details().locator('.nuget-details__id', { hasText: 'Newtonsoft.Json' }).waitFor();
    assert.equal(await details().locator('.nuget-details__installed input').inputValue(), '13.0.1');
    assert.equal(await details().locator('.nuget-details__shown-version').textContent(), '13.0.1');
  });

  test('answers of an earlier build of the list are not added to a later one', async () => {
    services.delayOf = (url) => (url.pathname.startsWith('/v3/registration5-semver1/') ? 500 : 0);
    await searchBox().fill('a');
    // The second change starts a new build while the first still waits for answers delayed by 500
    // ms. If those were added as well, ids would appear twice. The text does not narrow this list:
    // all four references are expected.
    await searchBox().fill('ab');
    await page.waitForTimeout(1200);
    services.delayOf = () => 0;
    assert.deepEqual((await rowIds('.nuget-installed')).sort(), ['Dapper', 'FluentValidation', 'Newtonsoft.Json', 'Serilog']);
    await searchBox().fill('');
  });

  test('the update tab lists exactly the packages whose last listed version is newer', async () => {
    await tab('更新').click();
    await page.waitForFunction(() => document.querySelectorAll('.nuget-installed .nuget-row').length === 3);
    // Gives a wrongly listed fourth row time to appear. Dapper is the one left out, with 2.1.0
    // both installed and last listed; Serilog counts, since 3.0.0-beta.1 is newer than 2.0.0.
    await page.waitForTimeout(300);
    assert.deepEqual((await rowIds('.nuget-installed')).sort(), ['FluentValidation', 'Newtonsoft.Json', 'Serilog']);
  });

  test('update all updates each package one after another, with a notice for the one that fails; the list follows', async () => {
    // Another program drops Serilog from the file after the list was built.
    await writeFile(join(alpha, 'backend', 'Alpha.csproj'), csprojOf(alphaReferences.filter(([id]) => id !== 'Serilog')));
    // The list still holds three rows, so the run tries Serilog too and fails on it without
    // stopping: two succeed and one fails, as the closing message says.
    await page.locator('.nuget-installed__update-all').click();
    await page.locator('.el-message--error', { hasText: 'Serilog: unknown package' }).waitFor();
    await page.locator('.el-message--warning', { hasText: '全部更新完成：成功 2 个，失败 1 个' }).waitFor();
    // Updates change the version in place: order and the lower-case "fluentvalidation" are kept,
    // Dapper stays as it was, and the failed Serilog is not written back.
    assert.deepEqual(await packagesOf(alpha, 'Alpha'), ['Newtonsoft.Json@13.0.3', 'Dapper@2.1.0', 'fluentvalidation@11.9.0']);
    // Serilog's row goes too, although its update failed, because the file no longer has that
    // reference.
    await page.waitForFunction(() => document.querySelectorAll('.nuget-installed .nuget-row').length === 0);
  });

  test('removing the only reference of a project fails with "至少存在一个依赖"', async () => {
    await page.locator('.projects__row', { has: page.locator('.projects__name', { hasText: /^Beta$/ }) }).click();
    // The category is opened again because another project has been chosen.
    await page.locator('.explorer__category', { hasText: 'Nuget管理' }).click();
    await tab('已安装').click();
    await details().locator('.nuget-details__id', { hasText: 'Dapper' }).waitFor();
    await details().locator('.nuget-details__uninstall').click();
    await page.locator('.el-message--error', { hasText: '至少存在一个依赖' }).waitFor();
    assert.deepEqual(await packagesOf(beta, 'Beta'), ['Dapper@2.1.0']);
    // After the refusal the pane must stay in its installed layout, matching the unchanged file.
    await details().locator('.nuget-details__uninstall').waitFor();
  });
});

describe('English mode, against the local NuGet services stand-in', () => {
  /** Shown texts, tooltips, placeholders and labels with a Chinese character. */
  const chineseTexts = () =>
    page.evaluate(() => {
      // Covers ideographs as well as CJK punctuation and full-width forms, so a leftover "：" or
      // "（" is caught even next to English words.
      const chinese = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A text node has no box of its own, so its parent's is measured. Anything with no width
        // or height is skipped, which leaves out closed panes; each pane must be open when it is
        // scanned.
        const element = node instanceof Element ? node : node.parentElement;
        const box = element?.getBoundingClientRect();
        if (!element || !box || box.width === 0 || box.height === 0) continue;
        if (node instanceof Text) {
          if (chinese.test(node.data)) found.push(node.data.trim());
        } else {
          // The attribute's name is put in front of its value, so a failing comparison tells where
          // the text sits.
          for (const name of ['title', 'placeholder', 'aria-label']) if (chinese.test((node as Element).getAttribute(name) ?? '')) found.push(`${name}: ${(node as Element).getAttribute(name)}`);
        }
      }
      return found;
    });

  test('the NuGet and DLL panes and the file chooser hold no Chinese text', async () => {
    // The stored locale takes effect on the reload, and from there on the tabs and categories are
    // found by their English labels.
    await page.evaluate(() => localStorage.setItem('locale', 'en-US'));
    await page.reload();
    await page.locator('.explorer__category', { hasText: 'NuGet' }).click();
    await details().locator('.nuget-details__id').waitFor();
    assert.deepEqual(await chineseTexts(), [], 'browse tab');
    await tab('Installed').click();
    // Waits for the filled pane, since a scan of an empty one would pass without having checked
    // its texts.
    await details().locator('.nuget-details__uninstall').waitFor();
    assert.deepEqual(await chineseTexts(), [], 'installed tab');
    await page.locator('.explorer__category', { hasText: 'DLL' }).click();
    await page.locator('.dll-manager__add').click();
    // It starts in the project's backend folder.
    await page.locator('.orvane-file-chooser__entry').first().waitFor();
    assert.deepEqual(await chineseTexts(), [], 'DLL manager and file chooser');
    await page.getByRole('button', { name: 'Cancel' }).click();
  });
});
