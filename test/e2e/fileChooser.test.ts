// The DLL manager's file chooser as a keyboard user meets it, in both languages: where it
// starts, the path bar, the filter box and the list, against the real shell and Chromium.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { makeProject } from './explorerFixtures.js';

cleanupAfter();

let page: Page;
let alpha: string;
before(async () => {
  const toolsDir = await makeToolsDir();
  alpha = await makeProject(toolsDir, 'Alpha', {
    'backend/Alpha.csproj': '<Project Sdk="Microsoft.NET.Sdk">\n  <ItemGroup>\n    <PackageReference Include="Newtonsoft.Json" Version="13.0.3" />\n  </ItemGroup>\n</Project>\n',
  });
  await mkdir(join(alpha, 'backend', 'libs'), { recursive: true });
  for (const name of ['Local.dll', 'Other.dll', 'notes.txt']) await writeFile(join(alpha, 'backend', 'libs', name), 'MZ');
  const home = await makeTempDir('orvane-home-');
  page = await openMainWindow(await launchBrowser(), await startShell({ toolsDir, env: { HOME: home, APPDATA: join(home, 'AppData') } }));
  await page.locator('.explorer__category', { hasText: 'DLL管理' }).click();
  await page.locator('.dll-manager').waitFor();
});

const chooser = () => page.locator('.orvane-file-chooser');
const names = async () => (await chooser().locator('.orvane-file-chooser__entry-name').allTextContents()).map((name) => name.trim());
const activeName = () => chooser().locator('.orvane-file-chooser__entry[aria-selected="true"] .orvane-file-chooser__entry-name').textContent().then((text) => text?.trim());
const crumbs = async () => (await chooser().locator('.orvane-file-chooser__crumb').allTextContents()).map((text) => text.trim());
const tableRows = () => page.locator('.dll-manager__table .el-table__body tr').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].slice(0, 2).map((cell) => cell.textContent?.trim() ?? '')));

async function openChooser(): Promise<void> {
  await page.locator('.dll-manager__add').click();
  await chooser().locator('.orvane-file-chooser__list:focus').waitFor();
}

async function waitForFolder(last: string): Promise<void> {
  await chooser().locator('.orvane-file-chooser__crumb[aria-current]', { hasText: last }).waitFor();
  await page.waitForFunction(() => !document.querySelector('.orvane-file-chooser__list .el-loading-mask:not([style*="display: none"])'));
}

describe('DLL file chooser by keyboard', () => {
  test("it starts in the project's backend folder; typing filters, arrows and Enter browse, Backspace goes up, Enter takes a file", async () => {
    await openChooser();
    await waitForFolder('backend');
    assert.equal((await chooser().locator('.orvane-file-chooser__title').textContent())?.trim(), '打开');
    assert.deepEqual((await crumbs()).slice(-2), ['Alpha', 'backend']);
    // The template's folders and libs; the project file is no DLL.
    assert.deepEqual(await names(), ['bin', 'libs', 'obj', 'Resources']);
    assert.equal(await chooser().locator('.orvane-file-chooser__type input').inputValue(), 'DLL 文件 (*.dll)');
    // No emoji: the entries draw the kit's icon font.
    assert.equal(await chooser().locator('.orvane-file-chooser__entry i.el-icon-folder').count(), 4);

    await page.keyboard.type('zz');
    assert.equal(await chooser().locator('.orvane-file-chooser__filter input').inputValue(), 'zz');
    await chooser().locator('.orvane-file-chooser__empty', { hasText: '此处没有匹配的文件夹或文件。' }).waitFor();
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('li');
    assert.deepEqual(await names(), ['libs']);
    await page.keyboard.press('ArrowDown');
    await chooser().locator('.orvane-file-chooser__list:focus').waitFor();
    await page.keyboard.press('Enter');
    await waitForFolder('libs');
    assert.deepEqual(await names(), ['Local.dll', 'Other.dll']);
    await page.keyboard.press('End');
    assert.equal(await activeName(), 'Other.dll');
    assert.equal(await chooser().locator('.orvane-file-chooser__name input').inputValue(), 'Other.dll');
    await page.keyboard.press('Backspace');
    await waitForFolder('backend');
    assert.equal(await activeName(), 'libs', 'coming up keeps the keyboard on the folder it came from');
    await page.keyboard.press('Enter');
    await waitForFolder('libs');
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await chooser().waitFor({ state: 'detached' });
    await page.locator('.dll-manager__table .el-table__body tr').first().waitFor();
    assert.deepEqual(await tableRows(), [['Local', join(alpha, 'backend', 'libs', 'Local.dll')]]);
  });

  test('the next chooser starts where the last file was chosen; a part of the path bar opens its folder; Escape cancels', async () => {
    await openChooser();
    await waitForFolder('libs');
    await chooser().locator('.orvane-file-chooser__crumb', { hasText: /^Alpha$/ }).click();
    await waitForFolder('Alpha');
    assert.ok((await names()).includes('backend'));
    await page.keyboard.press('Escape');
    await chooser().waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
    assert.equal((await tableRows()).length, 1);
  });

  test('in English the chooser holds no Chinese text, and Tab goes round its own controls', async () => {
    await page.evaluate(() => localStorage.setItem('locale', 'en-US'));
    await page.reload();
    await page.locator('.explorer__category', { hasText: 'DLL' }).click();
    await openChooser();
    await waitForFolder('libs');
    assert.equal((await chooser().locator('.orvane-file-chooser__title').textContent())?.trim(), 'Open');
    assert.equal(await chooser().locator('.orvane-file-chooser__type input').inputValue(), 'DLL files (*.dll)');
    const chinese = await chooser().evaluate((box) => {
      const han = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
      const found: string[] = [];
      for (const element of box.querySelectorAll('*')) {
        for (const name of ['title', 'placeholder', 'aria-label']) if (han.test(element.getAttribute(name) ?? '')) found.push(`${name}: ${element.getAttribute(name)}`);
        for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE && han.test(node.textContent ?? '')) found.push(node.textContent!.trim());
      }
      return found;
    });
    assert.deepEqual(chinese, []);
    await chooser().locator('.orvane-file-chooser__name input').fill('notes.txt');
    await chooser().locator('.orvane-file-chooser__name input').press('Enter');
    await chooser().locator('.orvane-file-chooser__error', { hasText: /notes\.txt" is not one of Dll Type\.$/ }).waitFor();
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => !!document.activeElement?.closest('.orvane-file-chooser')), true, `Tab ${press + 1}`);
    }
    await chooser().getByRole('button', { name: 'Cancel' }).click();
    await chooser().waitFor({ state: 'detached' });
  });
});
