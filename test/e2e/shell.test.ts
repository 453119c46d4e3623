// The shell on the web host as a person meets it: the main window page, the bridge, the
// single-instance rule and the tray menu page, against the real built shell and Chromium.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cleanupAfter, exitCode, launchBrowser, openMainWindow, runShell, startShell } from './harness.js';

cleanupAfter();

describe('main window page', () => {
  test('loads with its title and reaches the shell through the bridge', async () => {
    const run = await startShell();
    const browser = await launchBrowser();
    const page = await openMainWindow(browser, run);
    assert.equal(await page.title(), 'Orvane组件编辑器');
    await page.getByText(run.toolsDir, { exact: false }).waitFor();
    assert.equal(run.stdout().match(/^Main window: /gm)?.length, 1);
  });
});
