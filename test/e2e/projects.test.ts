// The project list, creation and manifest editing as a person uses them, against the real
// shell, real files and Chromium.
import assert from 'node:assert/strict';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';

cleanupAfter();

/**
 * One page and one workspace serve the whole file, and the tests build on each other: deleted
 * projects stay deleted, and `Chart_3D`, created in one test, is read in a later one. Running a
 * test alone or moving it changes the lists it expects.
 */
let page: Page;
let workspace: string;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Any failure of `access` counts as missing, not only a path that isn't there.
 */
const exists = (path: string) => access(path).then(() => true, () => false);

/**
 * Writes a project straight to disk, without going through the shell. A null manifest leaves out
 * `package.json`, and `extra` maps paths within the project to their text.
 */
async function project(name: string, manifest: string | null, extra: Record<string, string> = {}): Promise<void> {
  const dir = join(workspace, name);
  await mkdir(dir, { recursive: true });
  if (manifest !== null) await writeFile(join(dir, 'package.json'), manifest);
  for (const [path, text] of Object.entries(extra)) {
    // Joining `..` to the file's path gives its folder: `notes/keep.txt` leads to `notes`, which
    // has to exist before the file can be written.
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  // Creation times order the list; keep them apart.
  await pause(20);
}

const names = () => page.locator('.projects__name').allTextContents();
/**
 * The pattern is anchored at both ends, so a name that merely contains the wanted one doesn't
 * match. The name goes into the pattern unescaped and must therefore hold no characters with a
 * special meaning there.
 */
const rowOf = (name: string) => page.locator('.projects__row', { has: page.locator('.projects__name', { hasText: new RegExp(`^${name}$`) }) });
const selectedName = () => page.locator('.projects__row.is-selected .projects__name').textContent();

/**
 * Polls in the page until the names are exactly these, in this order. Both lists are compared as
 * JSON text because two separate arrays are never equal under `===`. A list that stays different
 * ends in a timeout.
 */
async function waitForNames(expected: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('.projects__name')].map((n) => n.textContent)) === JSON.stringify(want),
    expected,
  );
}

/**
 * The upper-case DEMO serves the search test: it is found by the filter but not marked for `Demo`.
 * The dependency is there to be lost when a later test creates a project over this one.
 */
const otherManifest = JSON.stringify({ key: '00000000-0000-4000-8000-000000000000', version: '2.0.0', dev_name: 'Other', name: 'Other', name_cn: '其他', summary: 'a DEMO chart', description: '', dependencies: { lodash: '^4.0.0' } }, null, 2);

before(async () => {
  const toolsDir = await makeToolsDir();
  workspace = join(toolsDir, 'components');
  // The order of these calls is the order the list must show. Each of the four covers a case: a
  // lower-case name, a summary in upper case with an extra file, a summary with markup in it, and
  // a manifest that can't be parsed.
  await project('demo_a', JSON.stringify({ summary: 'first' }));
  await project('Other', otherManifest, { 'notes/keep.txt': 'mine' });
  await project('Third', JSON.stringify({ summary: '<b>has</b> Demo inside' }));
  await project('broken', '{ not json');
  await writeFile(join(workspace, 'loose.txt'), 'not a project');
  page = await openMainWindow(await launchBrowser(), await startShell({ toolsDir }));
  await waitForNames(['demo_a', 'Other', 'Third', 'broken']);
});

describe('project list', () => {
  test('lists directories oldest first without the loose file, a broken manifest without summary, and selects the first', async () => {
    assert.equal(await selectedName(), 'demo_a');
    // The broken project keeps its row and has an empty summary, so there are four entries and the
    // last one is ''.
    assert.deepEqual(await page.locator('.projects__summary').allTextContents().then((t) => t.map((s) => s.trim())), ['first', 'a DEMO chart', '<b>has</b> Demo inside', '']);
    assert.match((await rowOf('broken').locator('.projects__summary').getAttribute('title')) ?? '', /^package\.json 无法读取: /, 'the reason is the tooltip of the empty summary');
    // The summary of `Third` contains a `<b>` tag. Finding no such element in the row shows that
    // the tag was printed as characters and not turned into markup.
    assert.equal(await rowOf('Third').locator('b').count(), 0, 'a summary is drawn as text');
    assert.equal(await rowOf('demo_a').locator('.el-icon-delete').count(), 0, 'no delete on the selected row');
    assert.equal(await rowOf('Other').locator('.el-icon-delete').count(), 1);
    assert.equal(await rowOf('Other').locator('.projects__name').getAttribute('title'), 'Other');
  });

  test('search marks exact-case text at once, filters in any case after the pause, and reload shows all with the field kept', async () => {
    await page.locator('.projects__controls .el-icon-search').click();
    const field = page.getByPlaceholder('请输入内容');
    await field.fill('Demo');
    // Read without waiting, before the filter has acted. Only `Third` has `Demo` in exactly this
    // case; `demo_a` and `a DEMO chart` are left unmarked.
    assert.deepEqual(await page.locator('.projects__list mark').allTextContents(), ['Demo']);
    assert.equal(await rowOf('Third').locator('mark').count(), 1);
    // The filter ignores case and looks at names and summaries alike: `demo_a` matches by name,
    // `Other` by `a DEMO chart` and `Third` by `Demo inside`. Only `broken` has neither and drops
    // out.
    await waitForNames(['demo_a', 'Other', 'Third']);
    assert.equal(await selectedName(), 'demo_a');
    // The pop-over lies over the other controls; a click elsewhere closes it.
    await page.locator('.projects__title').click();
    await page.locator('.el-popover').waitFor({ state: 'hidden' });
    await page.locator('.projects__controls .el-icon-refresh').click();
    await waitForNames(['demo_a', 'Other', 'Third', 'broken']);
    // The whole list is back although the field still holds `Demo`: a reload drops the filter but
    // not the typed text.
    assert.equal(await field.inputValue(), 'Demo');
    await page.locator('.projects__controls .el-icon-search').click();
    await field.fill('third');
    await waitForNames(['Third']);
    // `demo_a` was selected and is no longer in the list, so the selection moves to the row that
    // is left. Once the field is empty again, it is back on `demo_a`.
    assert.equal(await selectedName(), 'Third');
    await field.fill('');
    await waitForNames(['demo_a', 'Other', 'Third', 'broken']);
    assert.equal(await selectedName(), 'demo_a');
    await page.locator('.projects__title').click();
  });

  test('delete asks first: "取消" keeps the project, "确定" removes it for good', async () => {
    const box = page.locator('.el-message-box');
    await rowOf('broken').hover();
    await rowOf('broken').locator('.el-icon-delete').click();
    await box.getByText('此操作将删除该项目且不可恢复, 是否继续?').waitFor();
    assert.equal(await box.locator('.el-message-box__title').textContent(), '提示');
    await box.getByRole('button', { name: '取消' }).click();
    // There is nothing to wait for when nothing should happen, so a fixed pause gives a wrong
    // deletion time to show before the disk is checked.
    await pause(800);
    assert.ok(await exists(join(workspace, 'broken')));
    assert.equal(await selectedName(), 'demo_a', 'a click on delete does not select');
    await rowOf('broken').hover();
    await rowOf('broken').locator('.el-icon-delete').click();
    await box.getByRole('button', { name: '确定' }).click();
    await waitForNames(['demo_a', 'Other', 'Third']);
    // The list and the disk are checked separately, since a row could vanish while its folder
    // remained.
    assert.equal(await exists(join(workspace, 'broken')), false);
  });

  test('a file in a project does not reload the list; a project removed from outside moves the selection', async () => {
    // Showing a project in the file manager also selects it.
    await rowOf('Third').hover();
    await rowOf('Third').locator('.el-icon-folder-opened').click();
    assert.equal(await selectedName(), 'Third');
    // Without a file manager (a headless machine) a box says so; it is closed before going on.
    const failure = page.locator('.el-message-box__wrapper', { has: page.locator('.open-failure') });
    // Either outcome is accepted, as it depends on the machine. The wait turns a timeout into
    // false, so where a file manager opens the test goes on after at most ten seconds.
    if (await failure.waitFor({ timeout: 10000 }).then(() => true, () => false)) {
      await failure.locator('.el-message-box__headerbtn').click();
      await failure.waitFor({ state: 'hidden' });
    }
    // Puts an attribute on the live element that the page knows nothing of. Rows built anew would
    // lack it, so finding it after the two writes below shows that they were left alone.
    await page.evaluate(() => document.querySelector('.projects__row[data-path$="Third"]')?.setAttribute('data-marker', 'kept'));
    await writeFile(join(workspace, 'Third', 'extra.txt'), '');
    // A loose file directly in the workspace must not redraw the list either, as it is not a
    // project.
    await writeFile(join(workspace, 'loose2.txt'), '');
    await pause(900);
    assert.equal(await page.locator('[data-marker="kept"]').count(), 1, 'the rows were not drawn again');
    // `Third` is the selected project at this point, which is what makes its removal a test of the
    // selection too: it has to pass to `demo_a`.
    await rm(join(workspace, 'Third'), { recursive: true });
    await waitForNames(['demo_a', 'Other']);
    assert.equal(await selectedName(), 'demo_a');
  });
});

describe('project creation', () => {
  const dialog = () => page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: '新建项目' }) });
  const nameField = () => dialog().getByPlaceholder('英文名称');
  const errors = () => dialog().locator('.el-form-item__error').allTextContents().then((t) => t.map((s) => s.trim()));

  test('an empty form shows every required message at once; the name rule refuses and accepts as it should', async () => {
    await page.locator('.projects__controls .el-icon-plus').click();
    await dialog().waitFor();
    // The second input is the version, which starts out filled (`1.0.0`). It has to be emptied for
    // its required message to appear with the other two.
    await dialog().locator('input').nth(1).fill('');
    await dialog().getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.el-dialog .el-form-item__error').length === 3);
    assert.deepEqual(await errors(), ['请输入项目名称', '请输入版本信息', '请输入项目简介']);
    // Each name is paired with the message it must cause, or null for none. Spaces alone count as
    // an empty name, yet a space inside a name is accepted. The last entry leaves `Chart_3D` in
    // the field, and the next test expects to find it there.
    const cases: Array<[string, string | null]> = [
      ['3d_chart', '项目名称由英文字母和数字组成(不可以数字开头)'],
      ['图表', '项目名称由英文字母和数字组成(不可以数字开头)'],
      ['my-chart', '项目名称由英文字母和数字组成(不可以数字开头)'],
      ['   ', '请输入项目名称'],
      ['chart 3d', null],
      ['Chart_3D', null],
    ];
    for (const [name, message] of cases) {
      await nameField().fill(name);
      await nameField().blur();
      // The message fades in and out: wait until the field settles on the expected one.
      const shown = await page
        .waitForFunction(
          (want) => {
            // The name is the first item of the form. A message that is fading out is still in the
            // document with a `leave` class, so it is passed over; otherwise the previous case's
            // message could be taken for this one's.
            const error = document.querySelector('.el-dialog .el-form-item')?.querySelector('.el-form-item__error:not([class*="leave"])');
            const text = error?.textContent?.trim() ?? null;
            // The text is wrapped in an object because the wait ends only on a truthy value. For
            // an accepted name the expected text is null, and returning that bare would keep it
            // polling until the timeout.
            return text === want ? { text } : false;
          },
          message,
          { timeout: 3000 },
        )
        .then((handle) => handle.jsonValue() as Promise<{ text: string | null }>, () => ({ text: 'not settled' }));
      assert.equal(shown.text, message, name);
    }
    // A version or a summary only has to be there: spaces alone are taken as written.
    await dialog().locator('input').nth(1).fill('   ');
    await dialog().locator('textarea').first().fill('  ');
    // Moving the focus away from the summary field makes it lose focus with its new text in place,
    // and then no message may be left for any field.
    await nameField().focus();
    await page.waitForFunction(() => document.querySelectorAll('.el-dialog .el-form-item__error:not([class*="leave"])').length === 0);
  });

  test('cancel keeps the typed values; a created project lands at the end unselected with the renamed project file', async () => {
    await dialog().getByRole('button', { name: '取消' }).click();
    await page.locator('.projects__controls .el-icon-plus').click();
    assert.equal(await nameField().inputValue(), 'Chart_3D');
    await dialog().locator('input').nth(1).fill('1.2.0');
    // The quotes and the backslash must be escaped when the text is put into a JSON file. Below,
    // both `package.json` and `zh.json` are parsed and must give back the same characters.
    await dialog().locator('textarea').first().fill('a "quoted" \\ chart');
    await dialog().getByRole('button', { name: '确定' }).click();
    await dialog().waitFor({ state: 'hidden' });
    await waitForNames(['demo_a', 'Other', 'Chart_3D']);
    assert.equal(await selectedName(), 'demo_a');
    const dir = join(workspace, 'Chart_3D');
    const manifest = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8'));
    assert.match(manifest.key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The key differs from run to run, so only its form is checked above, and it is replaced by a
    // fixed value here to compare all the other fields at once. `name` is filled from the English
    // name and `name_cn` stays empty.
    assert.deepEqual({ ...manifest, key: 'k' }, { key: 'k', version: '1.2.0', dev_name: 'Chart_3D', name: 'Chart_3D', name_cn: '', summary: 'a "quoted" \\ chart', description: '' });
    assert.ok(await exists(join(dir, 'backend', 'Chart_3D.csproj')));
    // The template's project file must have been renamed, not copied: the new name is there and
    // the old one is gone.
    assert.equal(await exists(join(dir, 'backend', 'DefaultComponentTemplate.csproj')), false);
    assert.equal(JSON.parse(await readFile(join(dir, 'backend', 'Resources', 'zh.json'), 'utf8')).summary, 'a "quoted" \\ chart');
    assert.match(await readFile(join(dir, 'frontend', 'index.vue'), 'utf8'), /name: "Chart_3D"/);
    assert.ok(await exists(join(dir, 'frontend', 'locales.yaml')));
    // The dialog is opened to see the reset form and is left open on purpose: the next test types
    // into it straight away.
    await page.locator('.projects__controls .el-icon-plus').click();
    assert.equal(await nameField().inputValue(), '', 'the form is reset after a creation');
    assert.equal(await dialog().locator('input').nth(1).inputValue(), '1.0.0');
  });

  test('creating over an existing name: "否" changes neither disk nor dialog, "是" replaces the manifest and keeps other files', async () => {
    const before = await readFile(join(workspace, 'Other', 'package.json'), 'utf8');
    await nameField().fill('Other');
    await dialog().locator('textarea').first().fill('replaced');
    const box = page.locator('.el-message-box');
    await dialog().getByRole('button', { name: '确定' }).click();
    await box.getByText('已存在的项目名称, 是否新建并覆盖已存在的项目?').waitFor();
    await box.getByRole('button', { name: '否' }).click();
    await box.waitFor({ state: 'hidden' });
    assert.equal(await readFile(join(workspace, 'Other', 'package.json'), 'utf8'), before);
    // `Other` was set up without a `backend` folder, so its absence shows that the template was
    // not copied after the refusal.
    assert.equal(await exists(join(workspace, 'Other', 'backend')), false);
    assert.ok(await dialog().isVisible());
    assert.equal(await nameField().inputValue(), 'Other');
    await dialog().getByRole('button', { name: '确定' }).click();
    await box.getByRole('button', { name: '是' }).click();
    await dialog().waitFor({ state: 'hidden' });
    const manifest = JSON.parse(await readFile(join(workspace, 'Other', 'package.json'), 'utf8'));
    const created = JSON.parse(await readFile(join(workspace, 'Chart_3D', 'package.json'), 'utf8'));
    // Compared with `Chart_3D`, created earlier in the same run: two projects created in one run
    // carry the same key.
    assert.equal(manifest.key, created.key, 'one key per run');
    assert.equal(manifest.summary, 'replaced');
    // The old manifest had a `lodash` dependency. It is gone because the manifest is replaced and
    // not merged, while `notes/keep.txt`, which the template doesn't have, survives.
    assert.equal(manifest.dependencies, undefined);
    assert.equal(await readFile(join(workspace, 'Other', 'notes', 'keep.txt'), 'utf8'), 'mine');
    assert.ok(await exists(join(workspace, 'Other', 'backend', 'Other.csproj')));
  });
});

describe('project creation without its template', () => {
  test('a failed template copy is shown in an error toast and the dialog stays open with its values', async () => {
    const template = join(workspace, '..', 'DefaultComponentTemplate');
    // The template lies beside the workspace in the tools folder. Moving it away makes the copy
    // fail for real, and the new name still contains the old one, so it is easily moved back.
    await rename(template, `${template}.away`);
    try {
      const dialog = page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: '新建项目' }) });
      // Works whether the dialog is open or closed when the test starts, so it doesn't depend on
      // how the test before it ended.
      if (!(await dialog.isVisible())) await page.locator('.projects__controls .el-icon-plus').click();
      await dialog.getByPlaceholder('英文名称').fill('NoTemplate');
      await dialog.locator('textarea').first().fill('s');
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.locator('.el-message--error').getByText(/^无法读取项目模板文件夹 .*DefaultComponentTemplate/).waitFor();
      assert.ok(await dialog.isVisible());
      assert.equal(await dialog.getByPlaceholder('英文名称').inputValue(), 'NoTemplate');
      await dialog.getByRole('button', { name: '取消' }).click();
    } finally {
      // Runs even when a check above fails, so the tools folder has its template again for
      // whatever comes after.
      await rename(`${template}.away`, template);
    }
  });
});

describe('manifest edit view', () => {
  test('the project configuration shows the manifest; "保存" writes the whole record on one line, "重置" reads it again', async () => {
    const dir = join(workspace, 'demo_a');
    // The project began with nothing but a summary. It now gets a full manifest, indented over
    // several lines and with a dependency, so that the save can be seen both to change the layout
    // and to keep what it was given.
    await writeFile(join(dir, 'package.json'), JSON.stringify({ key: 'k-1', version: '1.0.0', dev_name: 'demo_a', name: 'demo_a', name_cn: '演示', summary: 'first', description: '', dependencies: { vue: '^2.7.0' } }, null, 2));
    await rowOf('demo_a').click();
    await page.locator('.explorer__category').first().click();
    const form = page.locator('.edit-project');
    await form.waitFor();
    // The form fills in after it appears. Typing before the manifest's values have arrived could
    // have the new text overwritten by them.
    await page.waitForFunction(() => (document.querySelector('.edit-project input') as HTMLInputElement | null)?.value === 'demo_a');
    await form.locator('textarea').first().fill('edited');
    await form.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message--success').getByText('更新成功').waitFor();
    const text = await readFile(join(dir, 'package.json'), 'utf8');
    // The file was written with line breaks above, so having none now proves that the save rewrote
    // it.
    assert.equal(text.includes('\n'), false);
    // Only the summary differs from what was written before; the key and the dependency have to
    // come through the save unchanged.
    assert.deepEqual(JSON.parse(text), { key: 'k-1', version: '1.0.0', dev_name: 'demo_a', name: 'demo_a', name_cn: '演示', summary: 'edited', description: '', dependencies: { vue: '^2.7.0' } });
    await form.locator('input').first().fill('');
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByText('请输入项目名称').waitFor();
    assert.equal(JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')).dev_name, 'demo_a', 'an invalid form writes nothing');
    await form.getByRole('button', { name: '重置' }).click();
    // The name field was emptied just before, so `demo_a` can only have come back from the
    // manifest, which the refused save left as it was.
    await page.waitForFunction(() => (document.querySelector('.edit-project input') as HTMLInputElement | null)?.value === 'demo_a');
  });
});
