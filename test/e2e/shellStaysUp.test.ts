// The shell stays up: hostile frames on the bridge, a manifest nested too deeply to write back
// and a write too large for one message each fail alone, and the shell answers afterwards.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { ResultReply } from '../../src/utils/result.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';
import { deepManifest, hostileFrames, sendRawFrame } from './hostileFixtures.js';

// All tests here share one tools directory, and the shell and page of the moment are held in
// variables of the file. The `before` hook lays out the component folders first and starts the
// shell on them afterwards. Each test provokes one kind of trouble and then calls `assertAnswers`,
// which looks at the process and makes a real service call from the page. The first test restarts
// the shell and replaces `run` and `page`, so the helpers read these variables at every call and
// must not keep copies.
cleanupAfter();

let browser: Browser;
let toolsDir: string;
let run: ShellRun;
let page: Page;

/**
 * The pattern is anchored so that a name must match whole: `Fifo1` would not also find a row
 * called `Fifo10`. The name is used as regular expression source, so it must hold no special
 * characters.
 */
const rowOf = (name: string) => page.locator('.projects__row', { has: page.locator('.projects__name', { hasText: new RegExp(`^${name}$`) }) });

/** The shell still runs and answers a service call of the open page. */
async function assertAnswers(): Promise<void> {
  // A child's `exitCode` is null while it runs. Checking it first reports an ended shell together
  // with its stderr, before the page tries a call that could not be answered.
  assert.equal(run.child.exitCode, null, `the shell ended.\nstderr: ${run.stderr()}`);
  const info = await page.evaluate(async () => {
    const { callShell } = window.$require('services') as typeof import('../../src/utils/services.js');
    return callShell('appInfo');
  });
  assert.equal(info.toolsDir, toolsDir);
}

/**
 * Five projects with a build and a publish each make ten requests at once, while Node's thread
 * pool for file operations has four threads by default.
 */
const fifoProjects = ['Fifo1', 'Fifo2', 'Fifo3', 'Fifo4', 'Fifo5'];

/** The reply to a build or publish request of the main window. */
function request(kind: 'build' | 'publish', payload: string): Promise<ResultReply> {
  // The callback runs in the page and cannot see this function's variables, so `kind` and
  // `payload` are handed over as an argument.
  return page.evaluate(
    ({ kind, payload }) =>
      new Promise<ResultReply>((resolve) => {
        const on = window.$require('@root/utils/on') as typeof import('../../src/utils/on.js');
        on.onceMain(`${kind}-reply`, resolve);
        on.sendToMain(kind, payload);
      }),
    { kind, payload },
  );
}

before(async () => {
  browser = await launchBrowser();
  toolsDir = await makeToolsDir();
  for (const [name, manifest] of [['Plain', JSON.stringify({ summary: 'plain' })], ['Deep', deepManifest()]] as const) {
    await mkdir(join(toolsDir, 'components', name, 'frontend'), { recursive: true });
    await writeFile(join(toolsDir, 'components', name, 'package.json'), manifest);
  }
  // FIFOs as manifests: a read of one waits until another program writes to it.
  if (process.platform !== 'win32') {
    for (const name of fifoProjects) {
      await mkdir(join(toolsDir, 'components', name, 'frontend'), { recursive: true });
      await writeFile(join(toolsDir, 'components', name, 'frontend', 'index.vue'), '<template><div /></template>\n');
      // Node has no call of its own to create a FIFO, so the system's `mkfifo` command does it;
      // Windows has none, hence the platform check.
      execFileSync('mkfifo', [join(toolsDir, 'components', name, 'package.json')]);
    }
  }
  run = await startShell({ toolsDir });
  page = await openMainWindow(browser, run);
});

describe('the shell stays up', () => {
  test('a deeply nested manifest is listed with its reason, on this start and the next', async () => {
    // Round 0 checks the first start and then restarts on the same user data; round 1 checks that
    // the listing is the same with whatever the first start kept there.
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
    const [cookie] = await page.context().cookies(run.origin);
    for (const { name, frame } of hostileFrames) {
      assert.equal(await sendRawFrame(run.port, `${cookie!.name}=${cookie!.value}`, frame), true, name);
      await assertAnswers();
    }
    // One line is expected for each frame: fewer would mean that a frame did not get its
    // connection closed, more that another connection of the main page was closed too.
    assert.equal(run.stderr().match(/^Bridge: closed the main page's connection: /gm)?.length, hostileFrames.length, run.stderr());
  });

  test('a write larger than one bridge message is refused in the page with a clear message, and the file stays', async () => {
    const file = join(toolsDir, 'components', 'Plain', 'frontend', 'index.vue');
    await writeFile(file, '<template><div /></template>\n');
    const message = await page.evaluate(async (path) => {
      const { callShell } = window.$require('services') as typeof import('../../src/utils/services.js');
      // The text is 40 × 1024 × 1024 one-byte characters, so 40 MiB against a limit of 32. It is
      // built inside the page, which spares sending it there first.
      return callShell('writeText', path, 'x'.repeat(40 * 1024 * 1024)).then(
        () => 'written',
        (error: Error) => error.message,
      );
    }, file);
    assert.match(message, /^Too large to send to the editor: 40\.0 MiB, more than the 32\.0 MiB/);
    // The same text was written just before the call, so equality shows that the refused write
    // neither emptied nor replaced the file.
    assert.equal(await readFile(file, 'utf8'), '<template><div /></template>\n');
    await assertAnswers();
  });

  test('FIFOs as manifests are refused by build and publish, and the file services keep answering meanwhile', { skip: process.platform === 'win32' }, async () => {
    const mainFile = (name: string) => join(toolsDir, 'components', name, 'frontend', 'index.vue');
    // More at once than the threads every file operation of the shell shares.
    const replies = fifoProjects.flatMap((name) => [request('build', mainFile(name)), request('publish', mainFile(name))]);
    // The ten requests are started but not awaited yet. If waiting on the FIFOs held all the
    // shared threads, this read and this project creation could not finish.
    const created = await page.evaluate(async () => {
      const { callShell } = window.$require('services') as typeof import('../../src/utils/services.js');
      const text = await callShell('readText', (await callShell('appInfo')).toolsDir + '/components/Plain/package.json');
      const made = await callShell('createProject', { version: '1.0.0', dev_name: 'AfterFifos', summary: 's', description: '' }, '7d0f3c1e-2b4a-4c6d-8e9f-0a1b2c3d4e5f', false);
      return { text, made };
    });
    assert.equal(created.text, JSON.stringify({ summary: 'plain' }));
    assert.notEqual(created.made, undefined);
    for (const reply of await Promise.all(replies)) {
      assert.equal(reply.state, false);
      assert.match(reply.err?.message ?? '', /package\.json" is not a file \(it is a special file\)/);
    }
    await assertAnswers();
  });
});

