// Build and Build All from the toolbar, in the real main window against the real shell, with the
// stand-in backend tool gated so each step's counts, bar and log can be read on the way.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { installBackendTool, releaseToolRun, setToolBehaviour, takeToolCalls } from '../standins/backendTool.js';
import { vueImporting, writeProject } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';

cleanupAfter();

/**
 * The page and the tools directory are shared by all tests, which depend on their order: `alpha`
 * stays broken until the third test rewrites it, and the last test adds five projects to these
 * three.
 */
let page: Page;
let tools: string;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

before(async () => {
  tools = await makeToolsDir();
  await installBackendTool(tools, { isGated: true, failFor: ['beta'] });
  // Created apart in time: the list shows projects oldest first.
  for (const name of ['alpha', 'beta', 'gamma']) {
    // Only `alpha` imports a file that does not exist, so its build fails in bundling; `beta`
    // fails later, in the backend tool.
    await writeProject(tools, name, name === 'alpha' ? { files: { 'frontend/index.vue': vueImporting('./missing.js') } } : {});
    await pause(30);
  }
  const [browser, run] = await Promise.all([launchBrowser(), startShell({ toolsDir: tools })]);
  page = await openMainWindow(browser, run);
});

/**
 * A function rather than a stored locator, because `page` is assigned only in `before`.
 */
const dialog = (): Locator => page.locator('.el-dialog').filter({ hasText: '编译信息' });
const buildInfo = (): Locator => dialog().locator('.build-info');
// Read as text content: the dialog may be closed while Build All goes on.
const percentage = async (): Promise<string> => ((await buildInfo().locator('.el-progress__text').textContent()) ?? '').trim();

async function closeDialog(): Promise<void> {
  await dialog().locator('.el-dialog__headerbtn').click();
  // Waits for the whole wrapper to be hidden, not just for the click, so that it cannot cover the
  // toolbar button a test presses next.
  await page.locator('.el-dialog__wrapper').filter({ hasText: '编译信息' }).waitFor({ state: 'hidden' });
}

async function waitForText(locator: Locator, text: string): Promise<void> {
  // Several elements may hold the text; `first()` keeps Playwright's strict mode from rejecting
  // the wait.
  await locator.filter({ hasText: text }).first().waitFor();
}

describe('toolbar builds with a stand-in backend tool', () => {
  test('Build shows the first bundling error as preformatted text after the mask', async () => {
    await setToolBehaviour(tools, { failFor: ['beta'] });
    await page.getByText('alpha', { exact: true }).first().click();
    // The anchors keep this pattern from matching the Build All button as well; both interface
    // languages are accepted.
    await page.getByRole('button', { name: /^\s*(编译|Build)\s*$/ }).click();
    const message = buildInfo().locator('pre');
    await waitForText(message, "Can't resolve './missing.js'");
    // The mask fades out once the reply is in.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.el-loading-mask')].every((mask) => getComputedStyle(mask).display === 'none'));
    // No call was recorded because the bundling error ends the build before the backend tool is
    // started.
    assert.deepEqual(await takeToolCalls(tools), []);
    await closeDialog();
  });

  test('keys on the focused toolbar buttons while the Build mask is up start no second build; the output keeps its lines and folds runs of spaces', async () => {
    // The gate holds the tool's run open, so the mask is still up while the keys are pressed. The
    // four spaces and the line break in the output are what the later text check looks at.
    await setToolBehaviour(tools, { isGated: true, failFor: ['beta'], stdout: 'packed    gamma\nsecond line\n' });
    await page.getByText('gamma', { exact: true }).first().click();
    await page.getByRole('button', { name: /^\s*(编译|Build)\s*$/ }).click();
    // Build again, then Build All: the mask takes the pointer but not the keyboard.
    for (const key of ['Enter', 'Tab', 'Enter']) await page.keyboard.press(key);
    await releaseToolRun(tools);
    await waitForText(buildInfo().locator('pre'), 'second line');
    // `innerText` gives the text as rendered: the four spaces become one while the line break
    // stays. `textContent` would return all four spaces.
    assert.equal((await buildInfo().locator('pre').innerText()).trim(), 'packed gamma\nsecond line');
    assert.equal((await takeToolCalls(tools)).length, 1);
    await closeDialog();
  });

  test('Build All over three projects with the second failing shows 33, 67 and 100, the counts 3 / 2 / 1 and the log as text', async () => {
    await setToolBehaviour(tools, { isGated: true, failFor: ['beta'] });
    // The first project now builds; the second fails in the backend tool.
    await writeProject(tools, 'alpha');
    await page.getByRole('button', { name: /编译全部项目|Build All/ }).click();
    // With the gate closed no project can finish, so the total is shown while both other counts
    // are still zero.
    await waitForText(buildInfo(), '共计：3, 成功：0, 失败：0');
    const seen: string[] = [];
    // Each round lets one tool run go and waits for its log line before reading the bar, so the
    // steps cannot blur together: 1/3 gives 33%, 2/3 gives 67%, 3/3 gives 100%.
    for (let step = 0; step < 3; step++) {
      await releaseToolRun(tools);
      await page.waitForFunction((count) => document.querySelectorAll('.build-info__line').length === count, step + 1);
      seen.push(await percentage());
      if (step === 0) {
        // A second Build All while this one runs (its dialog closed) is refused and counts nothing twice.
        await closeDialog();
        await page.getByRole('button', { name: /编译全部项目|Build All/ }).click();
        await page.locator('.el-message').filter({ hasText: '正在编译全部项目' }).waitFor();
      }
    }
    assert.deepEqual(seen, ['33%', '67%', '100%']);
    assert.match((await buildInfo().locator('.build-info__counts').textContent()) ?? '', /共计：3, 成功：2, 失败：1/);
    // Whitespace is stripped because only the project name, its result and the order matter here;
    // the order is that of creation in `before`.
    assert.deepEqual((await buildInfo().locator('.build-info__result').allTextContents()).map((line) => line.replace(/\s+/g, '')), ['alpha编译成功', 'beta编译失败', 'gamma编译成功']);
    // Three calls, `beta`'s failed one included, show that the refused second click started
    // nothing. The number holds only because the second test already took its own call.
    assert.equal((await takeToolCalls(tools)).length, 3);
  });

  test('a Build All log line opens to show why the project failed, as a single Build would, and closes again', async () => {
    // The tool is still gated and still fails for `beta`, as the previous test set it.
    await page.getByRole('button', { name: /编译全部项目|Build All/ }).click();
    for (let step = 0; step < 3; step++) {
      await releaseToolRun(tools);
      // The comparison is exact, so the first round also needs the three lines of the previous run
      // to be gone: it waits for one line, not for at least one.
      await page.waitForFunction((count) => document.querySelectorAll('.build-info__line').length === count, step + 1);
    }
    const failed = buildInfo().locator('.build-info__entry').filter({ hasText: 'beta编译失败' });
    await failed.getByRole('button', { name: /查看详情|Show output/ }).click();
    const why = failed.locator('.build-info__output .build-steps__error');
    await waitForText(why, '命令失败：');
    // The dot does not match a line break, so the command must stand on one line and the exit code
    // on the next. Any exit code passes, and without an end anchor the tool's output may follow.
    assert.match((await why.innerText()).trim(), /^命令失败：.*dotnet\.exe Veltrane\.dll -n beta -i true\n后端编译工具以代码 \d+ 退出。/);
    await failed.getByRole('button', { name: /收起详情|Hide output/ }).click();
    // Closing must remove the output from the document, not merely hide it.
    await failed.locator('.build-info__output').waitFor({ state: 'detached' });
    // Discards this run's calls, which would otherwise be added to the eight the next test counts.
    await takeToolCalls(tools);
    await closeDialog();
  });

  test('Build All over eight projects shows 13 after the first and goes on with the dialog closed', async () => {
    // Written without pauses, since this test checks only counts and the percentage, never the
    // order of the five.
    for (const name of ['delta', 'epsilon', 'zeta', 'eta', 'theta']) await writeProject(tools, name);
    // The project list reloads half a second after the last workspace event.
    await page.getByText('theta', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: /编译全部项目|Build All/ }).click();
    await waitForText(buildInfo(), '共计：8, 成功：0, 失败：0');
    await releaseToolRun(tools);
    await page.waitForFunction(() => document.querySelectorAll('.build-info__line').length === 1);
    // One of eight is 12.5%, which is shown rounded up.
    assert.equal(await percentage(), '13%');
    await closeDialog();
    // Starts at 1 because the first run was released above. The lines are counted in the document,
    // so they are found although the dialog is hidden.
    for (let step = 1; step < 8; step++) {
      await releaseToolRun(tools);
      await page.waitForFunction((count) => document.querySelectorAll('.build-info__line').length === count, step + 1);
    }
    assert.equal((await takeToolCalls(tools)).length, 8);
  });
});
