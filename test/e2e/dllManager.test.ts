// The DLL manager as a person uses it: the explorer's "DLL管理" entry, the in-page file chooser
// of the web host, and the project file on disk, against the real shell and Chromium.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { makeProject } from './explorerFixtures.js';

cleanupAfter();

/**
 * It has CRLF line ends and no Reference, so Alpha's table starts empty and a later test can check
 * that the line ends survive an added DLL.
 */
const csproj = '<Project Sdk="Microsoft.NET.Sdk">\r\n  <ItemGroup>\r\n    <PackageReference Include="Newtonsoft.Json" Version="13.0.3" />\r\n  </ItemGroup>\r\n</Project>\r\n';

/**
 * The tests share this page and Alpha's project file, and each builds on the rows the one before
 * it left.
 */
let page: Page;
let alpha: string;
let beta: string;
let libs: string;
let home: string;
before(async () => {
  const toolsDir = await makeToolsDir();
  alpha = await makeProject(toolsDir, 'Alpha', { 'backend/Alpha.csproj': csproj });
  // The pause gives the two projects different creation times, Alpha's being the earlier.
  await new Promise((resolve) => setTimeout(resolve, 20));
  beta = await makeProject(toolsDir, 'Beta', {
    'backend/Beta.csproj': '<Project>\n  <ItemGroup>\n    <Reference Include="Core">\n      <HintPath>C:\\beta\\Core.dll</HintPath>\n    </Reference>\n  </ItemGroup>\n</Project>\n',
  });
  // DLLs the user picks live anywhere on the disk, here outside the tools directory.
  libs = join(await makeTempDir('orvane-libs-'), 'libs');
  await mkdir(join(libs, 'sub'), { recursive: true });
  // Two.DLL checks that the filter ignores case, and readme.txt that it leaves other types out.
  // The tests tell the files apart by name, not by content.
  for (const name of ['One.dll', 'Two.DLL', 'readme.txt']) await writeFile(join(libs, name), 'MZ');
  // The user-level NuGet.Config is looked for in a home folder of the test's own, never the machine's.
  home = await makeTempDir('orvane-home-');
  page = await openMainWindow(await launchBrowser(), await startShell({ toolsDir, env: { HOME: home, APPDATA: join(home, 'AppData') } }));
  await page.locator('.explorer__category', { hasText: 'DLL管理' }).click();
  await page.locator('.dll-manager').waitFor();
});

/**
 * A function, because page is still undefined when the module loads; a locator built here directly
 * would fail.
 */
const chooser = () => page.locator('.orvane-file-chooser');
/**
 * Keeps the name and path cells and drops the column with the delete button. evaluateAll does not
 * wait for rows, so callers first wait for the row they expect.
 */
const tableRows = () => page.locator('.dll-manager__table .el-table__body tr').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].slice(0, 2).map((cell) => cell.textContent?.trim() ?? '')));
/**
 * Reads the paths from disk in file order, duplicates included, so a test can compare what was
 * saved with what the table shows.
 */
const references = async (project: string, name: string) => [...(await readFile(join(project, 'backend', `${name}.csproj`), 'utf8')).matchAll(/<HintPath>([^<]*)<\/HintPath>/g)].map((match) => match[1]);

async function openChooserAt(dir: string): Promise<void> {
  await page.locator('.dll-manager__add').click();
  await chooser().waitFor();
  await chooser().locator('.orvane-file-chooser__edit-path').click();
  await chooser().locator('.orvane-file-chooser__path input').fill(dir);
  await chooser().locator('.orvane-file-chooser__path input').press('Enter');
  // Waiting for the full path of 'sub' proves that the list already shows the new folder. The
  // given folder must therefore contain one of that name.
  await chooser().locator(`.orvane-file-chooser__entry[data-path="${join(dir, 'sub')}"]`).waitFor();
}

async function choose(file: string): Promise<void> {
  await openChooserAt(libs);
  await chooser().locator(`.orvane-file-chooser__entry[data-path="${join(libs, file)}"]`).dblclick();
  // The chooser leaves the page once a file is taken. The new table row may come later, so callers
  // wait for it separately.
  await chooser().waitFor({ state: 'detached' });
}

describe('DLL manager', () => {
  test('a project without a DLL group shows an empty table with the three columns', async () => {
    assert.deepEqual(await page.locator('.dll-manager__table th').allTextContents().then((texts) => texts.map((text) => text.trim())), ['名称', '路径', '操作']);
    assert.deepEqual(await tableRows(), []);
  });

  test('the chooser lists folders and the "Dll Type" files only; a cancel adds nothing, and the next choice is added exactly once', async () => {
    await openChooserAt(libs);
    const names = await chooser().locator('.orvane-file-chooser__entry-name').allTextContents();
    // The folder comes first, Two.DLL passes the *.dll filter despite its capitals, and readme.txt
    // is missing.
    assert.deepEqual(names.map((name) => name.trim()), ['sub', 'One.dll', 'Two.DLL']);
    assert.match(await chooser().locator('.orvane-file-chooser__type input').inputValue(), /^DLL 文件 \(\*\.dll\)$/);
    await chooser().getByRole('button', { name: '取消' }).click();
    await chooser().waitFor({ state: 'detached' });
    // A cancel gives no event to wait for, so this pause leaves time for a mistaken write to reach
    // the file before it is read.
    await page.waitForTimeout(300);
    assert.deepEqual(await references(alpha, 'Alpha'), []);

    await choose('One.dll');
    await page.locator('.dll-manager__table .el-table__body tr').first().waitFor();
    assert.deepEqual(await tableRows(), [['One', join(libs, 'One.dll')]]);
    // Exactly one path, although the chooser was opened twice: the cancelled round left nothing
    // behind that the second choice could add again.
    assert.deepEqual(await references(alpha, 'Alpha'), [join(libs, 'One.dll')]);
    // The old text must stay as it was, CRLF included, with the new group following the existing
    // one in the same two-space steps.
    assert.match(await readFile(join(alpha, 'backend', 'Alpha.csproj'), 'utf8'), /^<Project Sdk="Microsoft.NET.Sdk">\r\n {2}<ItemGroup>\r\n {4}<PackageReference Include="Newtonsoft.Json" Version="13.0.3" \/>\r\n {2}<\/ItemGroup>\r\n {2}<ItemGroup>\r\n {4}<Reference Include="One">/);
  });

  test('a name typed in the chooser must be an existing file of the filter', async () => {
    await openChooserAt(libs);
    const name = chooser().locator('.orvane-file-chooser__name input');
    // The first name exists but has the wrong type, the second does not exist. Neither closes the
    // chooser, so the next name goes into the same box.
    for (const [typed, message] of [['readme.txt', /readme\.txt" 不是 Dll Type 类型的文件。$/], ['Missing.dll', /Missing\.dll" 不存在。$/]] as const) {
      await name.fill(typed);
      await name.press('Enter');
      await assert.doesNotReject(chooser().locator('.orvane-file-chooser__error', { hasText: message }).waitFor());
    }
    await name.fill('Two.DLL');
    await chooser().getByRole('button', { name: '打开' }).click();
    await chooser().waitFor({ state: 'detached' });
    await page.locator('.dll-manager__table .el-table__body tr').nth(1).waitFor();
    // The name keeps its capital extension, while One.dll is listed as 'One': only the lower-case
    // ending is cut off.
    assert.deepEqual((await tableRows())[1], ['Two.DLL', join(libs, 'Two.DLL')]);
  });

  test('deleting a path the file holds twice removes the first reference and the pressed row', async () => {
    // Chosen with the keyboard: the list has it once the folder shows; down to the file, Enter.
    await openChooserAt(libs);
    // Key presses go to whatever has the focus, so the arrow key must wait until the list holds
    // it.
    await chooser().locator('.orvane-file-chooser__list:focus').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await chooser().waitFor({ state: 'detached' });
    await page.locator('.dll-manager__table .el-table__body tr').nth(2).waitFor();
    // Choosing a path again is not merged with the first: One.dll now stands in the file twice,
    // around Two.DLL.
    assert.deepEqual(await references(alpha, 'Alpha'), [join(libs, 'One.dll'), join(libs, 'Two.DLL'), join(libs, 'One.dll')]);
    await page.locator('.dll-manager__delete').nth(2).click();
    await page.locator('.el-message--success', { hasText: '删除成功!' }).waitFor();
    // The pressed third row is gone, so the table reads One, Two. The file lost its first One.dll
    // and reads Two, One, so from here the two orders differ.
    assert.deepEqual(await tableRows(), [['One', join(libs, 'One.dll')], ['Two.DLL', join(libs, 'Two.DLL')]]);
    assert.deepEqual(await references(alpha, 'Alpha'), [join(libs, 'Two.DLL'), join(libs, 'One.dll')]);
  });

  test('a path the file no longer holds shows "unknown item" and the table keeps its rows', async () => {
    // The file changes behind the page's back. The table still lists One and Two.DLL, so the path
    // of the pressed row is no longer in the file.
    await writeFile(join(alpha, 'backend', 'Alpha.csproj'), '<Project>\n  <ItemGroup>\n    <Reference Include="Else"><HintPath>C:\\else.dll</HintPath></Reference>\n  </ItemGroup>\n</Project>\n');
    await page.locator('.dll-manager__delete').first().click();
    await page.locator('.el-message--error', { hasText: 'unknown item' }).waitFor();
    assert.equal((await tableRows()).length, 2);
  });

  test('another project whose selected path is its DLL entry loads its own table', async () => {
    await page.locator('.projects__row', { has: page.locator('.projects__name', { hasText: /^Beta$/ }) }).click();
    await page.locator('.explorer__category', { hasText: 'DLL管理' }).click();
    // Alpha's table still had two rows, so a count of exactly one means that Beta's has replaced
    // it.
    await page.waitForFunction(() => document.querySelectorAll('.dll-manager__table .el-table__body tr').length === 1);
    assert.deepEqual(await tableRows(), [['Core', 'C:\\beta\\Core.dll']]);
    assert.deepEqual(await references(beta, 'Beta'), ['C:\\beta\\Core.dll']);
    // Back to Alpha, whose selected path is its DLL entry too: the same view loads Alpha's table.
    await page.evaluate(() => document.querySelector('.dll-manager')?.setAttribute('data-kept', 'yes'));
    await page.locator('.projects__row', { has: page.locator('.projects__name', { hasText: /^Alpha$/ }) }).click();
    await page.locator('.dll-manager__table td', { hasText: 'C:\\else.dll' }).waitFor();
    // Alpha's rows now come from the file as the previous test rewrote it, not from the stale
    // table it had shown.
    assert.deepEqual(await tableRows(), [['Else', 'C:\\else.dll']]);
    assert.equal(await page.locator('.dll-manager').getAttribute('data-kept'), 'yes');
  });
});

describe('NuGet manager without any NuGet source', () => {
  test("the pane says where NuGet's configuration lives and which settings to give instead of searching", async () => {
    await page.locator('.explorer__category', { hasText: 'Nuget管理' }).click();
    const problem = page.locator('.nuget-manager__problem');
    await problem.waitFor();
    const text = (await problem.textContent()) ?? '';
    assert.ok(text.startsWith('此项目没有配置 NuGet 源。'), text);
    // Alpha is still the selected project, so its backend folder is named, along with the
    // user-level file under the home folder passed in through HOME.
    assert.ok(text.includes(join(alpha, 'backend')) && text.includes(join(home, '.nuget', 'NuGet', 'NuGet.Config')), text);
    assert.match(text, /<packageSources>.*--nuget-search <url> 和 --nuget-api <url>/);
    // With no source to search, the pane shows the explanation and not a single package row.
    assert.equal(await page.locator('.nuget-row').count(), 0);
  });
});
