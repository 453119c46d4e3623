// Projects on disk for the explorer and editor tests, made the way project creation lays them
// out, plus build output and installed packages that the tree must hide.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { localesTpl, pkgTpl, vueTpl } from '../../src/utils/templates.js';

export async function makeProject(toolsDir: string, name: string, extra: Record<string, string> = {}): Promise<string> {
  const dir = join(toolsDir, 'components', name);
  const files: Record<string, string> = {
    'package.json': pkgTpl({ dev_name: name, version: '1.0.0', summary: '', description: '' }),
    'backend/ComponentService.cs': 'class ComponentService {}\n',
    [`backend/${name}.csproj`]: '<Project Sdk="Microsoft.NET.Sdk"></Project>\n',
    'backend/bin/Debug/x.dll': '',
    'backend/obj/project.assets.json': '{}',
    'backend/Resources/zh.json': '{}',
    'frontend/index.vue': vueTpl(name),
    'frontend/locales.yaml': localesTpl,
    'frontend/node_modules/vue/package.json': '{}',
    'dist/index.build.js': '',
    ...extra,
  };
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return dir;
}

export const rowOf = (page: Page, path: string) => page.locator(`.explorer__row[data-path="${path}"]`);

/** The labels of the rows the tree shows, top to bottom. */
export function rowLabels(page: Page): Promise<string[]> {
  return page.locator('.explorer__row .explorer__label').allTextContents();
}

/** Opens the folder rows on the way (in order) and clicks the file row. */
export async function openPath(page: Page, folders: string[], file?: string): Promise<void> {
  for (const folder of folders) {
    const row = rowOf(page, folder);
    await row.waitFor();
    if ((await row.locator('.el-icon-arrow-right').count()) > 0) await row.click();
  }
  if (file) await rowOf(page, file).click();
}

/** Right-clicks a row (or the panel background) and answers the menu's items with their states. */
export async function menuOf(page: Page, target: ReturnType<Page['locator']>): Promise<Array<{ label: string; enabled: boolean }>> {
  await target.click({ button: 'right' });
  const menu = page.locator('.context-menu');
  await menu.waitFor();
  const items = await menu.locator('li').evaluateAll((rows) =>
    rows.map((row) => ({ label: row.getAttribute('role') === 'separator' ? '----' : (row.textContent ?? ''), enabled: row.getAttribute('aria-disabled') !== 'true' })),
  );
  return items;
}

export async function chooseMenuItem(page: Page, target: ReturnType<Page['locator']>, label: string): Promise<void> {
  await target.click({ button: 'right' });
  await page.locator('.context-menu').getByRole('menuitem', { name: label, exact: true }).click();
}
