// The shell stays up: hostile frames on the bridge, a manifest nested too deeply to write back
// and a write too large for one message each fail alone, and the shell answers afterwards.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';
import { deepManifest, hostileFrames, sendRawFrame } from './hostileFixtures.js';

cleanupAfter();

/**
 * Shared by all tests below. The first test replaces `run` and `page` when it restarts the shell,
 * so helpers read them at call time and must not keep copies.
 */
let browser: Browser;
let toolsDir: string;
let run: ShellRun;
let page: Page;

/**
 * The anchors demand the whole name, so 'Plain' would not match a longer name containing it. The
 * name goes into the pattern unescaped and must hold no regex characters.
 */
const rowOf = (name: string) => page.locator('.projects__row', { has: page.locator('.projects__name', { hasText: new RegExp(`^${name}$`) }) });

/** The shell still runs and answers a service call of the open page. */
async function assertAnswers(): Promise<void> {
  // Null means that no exit code exists yet, which is also so after an end by signal; the service
  // call below covers that case, as a dead shell cannot answer.
  assert.equal(run.child.exitCode, null, `the shell ended.\nstderr: ${run.stderr()}`);
  const info = await page.evaluate(async () => {
    const { callShell } = window.$require('services') as typeof import('../../src/utils/services.js');
    return callShell('appInfo');
  });
  assert.equal(info.toolsDir, toolsDir);
}

before(async () => {
  browser = await launchBrowser();
  toolsDir = await makeToolsDir();
  // Both components are on disk before the shell starts, so its first listing already meets the
  // deep manifest. 'Plain' is the healthy neighbour that must still appear.
  for (const [name, manifest] of [['Plain', JSON.stringify({ summary: 'plain' })], ['Deep', deepManifest()]] as const) {
    await mkdir(join(toolsDir, 'components', name, 'frontend'), { recursive: true });
    await writeFile(join(toolsDir, 'components', name, 'package.json'), manifest);
  }
  run = await startShell({ toolsDir });
  page = await openMainWindow(browser, run);
});

describe('the shell stays up', () => {
  test('a deeply nested manifest is listed with its reason, on this start and the next', async () => {
    // The second pass runs after a restart on the same directories, so it also catches damage that
    // the first start might have left on disk.
    for (let start = 0; start < 2; start++) {
      await rowOf('Plain').waitFor();
      assert.match((await rowOf('Deep').locator('.projects__summary').getAttribute('title')) ?? '', /^package\.json 无法读取: 嵌套超过 \d+ 层$/);
      await assertAnswers();
      if (start === 0) {
        await run.stop();
        run = await startShell({ toolsDir, userData: run.userData });
        page = await openMainWindow(browser, run);
      }
    }
  });

  test('a hostile frame closes only its own connection; the open page keeps its bridge', async () => {
    // The frames travel with the page's valid cookie, so a missing sign-in is not what gets them
    // refused.
    const [cookie] = await page.context().cookies(run.origin);
    for (const { name, frame } of hostileFrames) {
      assert.equal(await sendRawFrame(run.port, `${cookie!.name}=${cookie!.value}`, frame), true, name);
      await assertAnswers();
    }
    // One line per frame, counted over the current shell's output: a frame that closed nothing, or
    // closed more than its own connection, would change the number.
    assert.equal(run.stderr().match(/^Bridge: closed the main page's connection: /gm)?.length, hostileFrames.length, run.stderr());
  });

  test('a write larger than one bridge message is refused in the page with a clear message, and the file stays', async () => {
    const file = join(toolsDir, 'components', 'Plain', 'frontend', 'index.vue');
    await writeFile(file, '<template><div /></template>\n');
    const message = await page.evaluate(async (path) => {
      const { callShell } = window.$require('services') as typeof import('../../src/utils/services.js');
      // The text is built inside the page, so the 40 MiB (40 × 1024 × 1024 one-byte characters)
      // cross only the bridge call under test. `path` comes in as an argument because a function
      // sent to the page cannot see the test's variables.
      return callShell('writeText', path, 'x'.repeat(40 * 1024 * 1024)).then(
        () => 'written',
        (error: Error) => error.message,
      );
    }, file);
    assert.match(message, /^Too large to send to the editor: 40\.0 MiB, more than the 32\.0 MiB/);
    assert.equal(await readFile(file, 'utf8'), '<template><div /></template>\n');
    await assertAnswers();
  });
});
