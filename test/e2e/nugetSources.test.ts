// The NuGet manager with nothing given but the user's NuGet configuration: a user-level
// NuGet.Config naming one local feed stand-in and the project's nuget.config naming a private
// one (other endpoint paths, a credential, no CORS headers) and a v2 feed. Real shell, real
// project files, Chromium; the feeds are stopped halfway, as when the network goes away.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startNugetServices, type NugetServices } from '../standins/nugetServices.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { makeProject } from './explorerFixtures.js';

// Lets the shell find its package sources through configuration files alone and follows them from
// working feeds to stopped ones. The before hook starts two feeds, writes their addresses into a
// user-level and a project-level file, and opens the manager on a project with two references. The
// tests build on each other: one installs Team.Lib, the next stops both feeds for good and removes
// Shared.Lib, and the last reloads the page with what remains. Anything that needs an answer from
// a feed must therefore come before the stop.
cleanupAfter();
// The offline test has already closed both feeds by then, so in a full run close is called a
// second time on each. The optional calls cover a before hook that failed early.
after(() => Promise.all([publicFeed?.close(), privateFeed?.close()]));

/**
 * Used both by the private feed, which asks for it, and by the project's nuget.config, so the two
 * cannot drift apart.
 */
const credential = { username: 'builder', password: 'team-secret' };
const csproj = '<Project Sdk="Microsoft.NET.Sdk">\r\n  <ItemGroup>\r\n    <PackageReference Include="Newtonsoft.Json" Version="13.0.1" />\r\n    <PackageReference Include="Shared.Lib" Version="1.0.0" />\r\n  </ItemGroup>\r\n</Project>\r\n';

let page: Page;
let publicFeed: NugetServices;
let privateFeed: NugetServices;
let alpha: string;
// The feeds start before any file is written, because their addresses become part of both
// configuration files.
before(async () => {
  publicFeed = await startNugetServices([
    { id: 'Shared.Lib', versions: [{ version: '1.0.0' }, { version: '1.1.0' }] },
    { id: 'Common.Tools', versions: [{ version: '1.0.0' }] },
    { id: 'Newtonsoft.Json', versions: [{ version: '13.0.1' }, { version: '13.0.3' }] },
  ]);
  // Its endpoint paths differ from the public feed's, so requests only arrive if they are taken
  // from the feed's own index. "common.tools" repeats a public id in another case and with a
  // higher version, to show which source wins a merge.
  privateFeed = await startNugetServices(
    [
      { id: 'Team.Lib', versions: [{ version: '2.0.0' }, { version: '2.1.0' }], description: 'the team library' },
      { id: 'common.tools', versions: [{ version: '9.0.0' }] },
    ],
    { paths: { query: '/feeds/team/search', autocomplete: '', registration: '/feeds/team/registrations', flat: '/feeds/team/content' }, credential, isCorsAllowed: false },
  );
  // The user-level file, where the .NET tools look for it, in a home folder of the test's own.
  const home = await makeTempDir('orvane-home-');
  const userConfig = `<?xml version="1.0" encoding="utf-8"?>\n<configuration>\n  <packageSources>\n    <add key="Public" value="${publicFeed.indexUrl}" protocolVersion="3" />\n  </packageSources>\n</configuration>\n`;
  // One folder is the place below HOME, the other the place below APPDATA on Windows. Writing both
  // lets the test run on either kind of system.
  for (const dir of [join(home, '.nuget', 'NuGet'), join(home, 'AppData', 'NuGet')]) {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'NuGet.Config'), userConfig);
  }
  const toolsDir = await makeToolsDir();
  // The project's file adds Team and Legacy without clearing the list, so Public from the
  // user-level file stays in force. The element below packageSourceCredentials has to carry the
  // same name as the source's key.
  alpha = await makeProject(toolsDir, 'Alpha', {
    'backend/Alpha.csproj': csproj,
    // Above the backend folder: the tools find it on their way up.
    'nuget.config': `<configuration>
  <packageSources>
    <add key="Team" value="${privateFeed.indexUrl}" />
    <add key="Legacy" value="${publicFeed.url}/api/v2" />
  </packageSources>
  <packageSourceCredentials>
    <Team><add key="Username" value="${credential.username}" /><add key="ClearTextPassword" value="${credential.password}" /></Team>
  </packageSourceCredentials>
</configuration>`,
  });
  // Pointing HOME and APPDATA at the temporary folder keeps the NuGet configuration of the machine
  // out of the source list. No service addresses are passed as arguments here.
  const shell = await startShell({ toolsDir, env: { HOME: home, APPDATA: join(home, 'AppData') } });
  page = await openMainWindow(await launchBrowser(), shell);
  await page.locator('.explorer__category', { hasText: 'Nuget管理' }).click();
  await page.locator('.nuget-search .nuget-row').first().waitFor();
});

const rowIds = (list: string) => page.locator(`${list} .nuget-row`).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.id ?? ''));
const rowOf = (list: string, id: string) => page.locator(`${list} .nuget-row[data-id="${id}"]`);
const details = () => page.locator('.nuget-details');
const tab = (label: string) => page.locator('.nuget-manager__tabs .el-tabs__item', { hasText: new RegExp(`^${label}$`) });
const packagesOf = async () => [...(await readFile(join(alpha, 'backend', 'Alpha.csproj'), 'utf8')).matchAll(/<PackageReference Include="([^"]*)" Version="([^"]*)" \/>/g)].map((match) => `${match[1]}@${match[2]}`);
/**
 * Restricted to the visible dropdown, because the page has more than one select box and closed
 * lists can stay in the document.
 */
const visibleOptions = () => page.locator('.el-select-dropdown:visible .el-select-dropdown__item');

/**
 * Returns as soon as the entry is clicked, without waiting for the new search. Callers wait for a
 * row count that differs from the one before: two for Team, four for all sources.
 */
async function pickSource(label: string): Promise<void> {
  await page.locator('.nuget-manager__source').click();
  await visibleOptions().filter({ hasText: new RegExp(`^${label}$`) }).click();
}

describe('NuGet sources from the NuGet configuration, against two local feed stand-ins', () => {
  test('the picker offers all sources and each enabled one; the v2 feed is listed with its reason', async () => {
    await page.locator('.nuget-manager__source').click();
    await visibleOptions().first().waitFor();
    // The entry for all sources comes first, then the user-level source, then the project's two in
    // file order. Legacy is listed but cannot be chosen.
    assert.deepEqual((await visibleOptions().allTextContents()).map((text) => text.trim()), ['全部源', 'Public', 'Team', 'Legacy']);
    assert.match((await visibleOptions().filter({ hasText: /^Legacy$/ }).getAttribute('class')) ?? '', /is-disabled/);
    // Closes the list so that the next click on the picker opens it again.
    await page.keyboard.press('Escape');
    assert.match((await page.locator('.nuget-manager__notice').textContent()) ?? '', /未使用 NuGet 源“Legacy”.*不支持 NuGet v2 源/);
  });

  test('"all" searches both feeds and merges by id, the first source winning', async () => {
    // Three public packages and two private ones make four rows, because Common.Tools and
    // common.tools count as one id. The public feed's come first, then what Team adds.
    assert.deepEqual(await rowIds('.nuget-search'), ['Shared.Lib', 'Common.Tools', 'Newtonsoft.Json', 'Team.Lib']);
    // The private feed offers 9.0.0, so v1.0.0 shows that the earlier source wins, not the higher
    // version.
    assert.equal(await rowOf('.nuget-search', 'Common.Tools').locator('.nuget-row__version').textContent(), 'v1.0.0');
    assert.equal(await rowOf('.nuget-search', 'Shared.Lib').getAttribute('class').then((names) => names?.includes('is-installed')), true);
  });

  test('a package of the private feed installs from it: the shell adds the credential, and the page cannot reach the feed itself', async () => {
    await pickSource('Team');
    await page.waitForFunction(() => document.querySelectorAll('.nuget-search .nuget-row').length === 2);
    // With Team alone there is nothing to merge with, so its package appears under its own
    // spelling.
    assert.deepEqual(await rowIds('.nuget-search'), ['Team.Lib', 'common.tools']);
    await details().locator('.nuget-details__id', { hasText: 'Team.Lib' }).waitFor();
    assert.equal(await details().locator('.nuget-details__description').textContent(), 'the team library');
    await details().locator('.nuget-details__install').click();
    await page.locator('.el-message--success', { hasText: '安装成功' }).waitFor();
    assert.deepEqual(await packagesOf(), ['Newtonsoft.Json@13.0.1', 'Shared.Lib@1.0.0', 'Team.Lib@2.1.0']);
    // The path is the private feed's own registration path with the id in lower case, so the
    // details came from that feed.
    assert.ok(privateFeed.requests.includes('/feeds/team/registrations/team.lib/index.json'));
    // The feed sends no CORS headers: only the shell's requests, with the credential, get through.
    const direct = await page.evaluate((url) => fetch(url).then(() => 'read', () => 'refused'), privateFeed.indexUrl);
    // fetch rejects when the browser withholds the answer and resolves for any readable response,
    // even an error status. "refused" thus means that the page got nothing at all.
    assert.equal(direct, 'refused');
    await pickSource('全部源');
    await page.waitForFunction(() => document.querySelectorAll('.nuget-search .nuget-row').length === 4);
  });

  test('with the feeds stopped the installed tab lists every reference with its version and the reason; uninstall works; the update tab says it could not check', async () => {
    // Nothing listens on the two ports from here on, so requests fail at once with ECONNREFUSED
    // instead of running into a timeout.
    await Promise.all([publicFeed.close(), privateFeed.close()]);
    await tab('已安装').click();
    await page.waitForFunction(() => document.querySelectorAll('.nuget-installed .nuget-row').length === 3);
    // Six characters are just the opening "详情不可用：". What follows holds an address with a changing
    // port and is matched by pattern below.
    const rows = await page.locator('.nuget-installed .nuget-row').evaluateAll((found) =>
      found.map((row) => [(row as HTMLElement).dataset.id, row.querySelector('.nuget-row__version')?.textContent, row.querySelector('.nuget-row__description')?.textContent?.slice(0, 6)]),
    );
    // Sorted by id, so the comparison does not depend on the order in which the failures came in.
    // The versions can only come from the project file now.
    assert.deepEqual(
      rows.sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      [
        ['Newtonsoft.Json', 'v13.0.1', '详情不可用：'],
        ['Shared.Lib', 'v1.0.0', '详情不可用：'],
        ['Team.Lib', 'v2.1.0', '详情不可用：'],
      ],
    );
    assert.match((await rowOf('.nuget-installed', 'Team.Lib').locator('.nuget-row__description').textContent()) ?? '', /^详情不可用：无法连接 http:\/\/127\.0\.0\.1:\d+\/\S+\/team\.lib\/index\.json（ECONNREFUSED）。$/);
    await rowOf('.nuget-installed', 'Shared.Lib').click();
    await details().locator('.nuget-details__id', { hasText: 'Shared.Lib' }).waitFor();
    assert.equal(await details().locator('.nuget-details__installed input').inputValue(), '1.0.0');
    // Removing a reference needs the project file only, so it has to work without a feed.
    await details().locator('.nuget-details__uninstall').click();
    await page.locator('.el-message--success', { hasText: '卸载成功' }).waitFor();
    assert.deepEqual(await packagesOf(), ['Newtonsoft.Json@13.0.1', 'Team.Lib@2.1.0']);

    await tab('更新').click();
    // Both remaining references are listed, since without an answer neither can be called up to
    // date. The row says so instead of the package silently going missing.
    await page.waitForFunction(() => document.querySelectorAll('.nuget-installed .nuget-row').length === 2);
    const descriptions = await page.locator('.nuget-installed .nuget-row__description').allTextContents();
    assert.deepEqual(descriptions.map((text) => text.slice(0, 7)), ['无法检查更新：', '无法检查更新：']);
  });

  test('opened again in English with the feeds still stopped, the sources say why and the references are still listed', async () => {
    await page.evaluate(() => localStorage.setItem('locale', 'en-US'));
    // The reload makes the page start over and read its sources while both feeds are down, unlike
    // the test before, where they had been read already.
    await page.reload();
    await page.locator('.explorer__category', { hasText: 'NuGet' }).click();
    await page.locator('.nuget-manager__problem').waitFor();
    assert.match((await page.locator('.nuget-manager__problem').textContent()) ?? '', /^None of the configured NuGet sources can be asked/);
    assert.equal(await page.locator('.nuget-search .nuget-lists__problem').textContent(), 'none of the NuGet sources can be asked');
    const notices = await page.locator('.nuget-manager__notice').allTextContents();
    // One notice per source: Public and Team cannot be reached, and Legacy is a v2 feed.
    assert.equal(notices.length, 3);
    // The notices are joined first, so Team's may stand at any position.
    assert.match(notices.join('\n'), /NuGet source "Team" \(http:[^)]*\) is not used: http:\S+ cannot be reached \(ECONNREFUSED\)\./);
    await tab('Installed').click();
    await page.waitForFunction(() => document.querySelectorAll('.nuget-installed .nuget-row').length === 2);
    assert.deepEqual((await rowIds('.nuget-installed')).sort(), ['Newtonsoft.Json', 'Team.Lib']);
    // The reason differs from the one in the test before: no source is usable any more, so the
    // text names no single address.
    assert.match((await page.locator('.nuget-installed .nuget-row__description').first().textContent()) ?? '', /^Details unavailable: none of the NuGet sources can be asked$/);
  });
});
