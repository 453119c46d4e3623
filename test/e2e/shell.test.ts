// The shell on the web host as a person meets it: the main window page, the bridge, the
// single-instance rule and the tray menu page, against the real built shell and Chromium.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { cleanupAfter, exitCode, launchBrowser, makeTempDir, openMainWindow, runShell, startShell, type ShellRun } from './harness.js';

// Launches one browser for the whole file and points it at real shell processes. The first suite
// shares one shell and one page, while each test of the second starts its own shell, since several
// of them stop it or make it exit. A page signs in through the run's one-time address, and later
// pages of the same browser context rely on the cookie this leaves. What is checked comes from the
// page itself, from raw HTTP and WebSocket requests made in Node, and from the output and exit
// codes of spawned processes.
cleanupAfter();

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});

/** Resolves when the page's bootstrap has been asked to bring the window to the front. */
function nextFocus(page: Page): Promise<unknown> {
  // Callers must start this before the action that causes the focus and await it afterwards, or
  // the event could fire with nobody listening. It resolves with `true` because a DOM event cannot
  // travel from the page to Node as it is.
  return page.evaluate(() => new Promise((resolve) => window.addEventListener('orvane:focus', () => resolve(true), { once: true })));
}

describe('main window page and bridge', () => {
  let run: ShellRun;
  let page: Page;
  before(async () => {
    run = await startShell();
    page = await openMainWindow(browser, run);
  });

  test('loads with its title, prints its address once and reaches the shell services', async () => {
    assert.equal(await page.title(), 'Orvane组件编辑器');
    await page.locator('.projects__header').getByText('项目').waitFor();
    // The `m` flag lets `^` match at each line start, so an address printed twice gives 2. With no
    // match at all the length is undefined, which fails the comparison too.
    assert.equal(run.stdout().match(/^Main window: /gm)?.length, 1);
  });

  test('a request gets its result reply through the shared bridge module', async () => {
    const reply = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const on = window.$require('@root/utils/on') as typeof import('../../src/utils/on.js');
          on.sendToMain('ping', 'hello');
          // Attached after the send without losing the reply: both statements run in one turn of
          // the page, and a message from the socket is delivered only in a later one.
          on.onceMain('ping-reply', resolve);
        }),
    );
    assert.deepEqual(reply, { state: true, msg: 'hello' });
  });

  test('$require gives shared utilities by @root and refuses relative names', async () => {
    const result = await page.evaluate(() => {
      const on = window.$require('@root/utils/on') as Record<string, unknown>;
      let relative = '';
      try {
        window.$require('./on');
      } catch (error) {
        // The throw is caught inside the page and carried back as text, so the exact message can
        // be compared. If `$require` does not throw, `relative` keeps its start value and the
        // comparison fails.
        relative = (error as Error).message;
      }
      // Functions cannot be returned from the page, so the names of the operations found are
      // returned instead.
      return { operations: ['onMain', 'onceMain', 'sendToMain', 'onRenderer', 'onceRenderer'].filter((name) => typeof on[name] === 'function'), relative };
    });
    assert.equal(result.operations.length, 5);
    assert.equal(result.relative, "Can't require relative path in webpage.");
  });

  test('a service call for a path outside the tools directory is refused with a clear error', async () => {
    const message = await page.evaluate(async () => {
      const { callShell } = window.$require('services') as typeof import('../../src/utils/services.js');
      // Both outcomes end as a string: a read that succeeds gives 'read', which does not match the
      // pattern below, so a served file fails the test.
      return callShell('readText', '/etc/hostname').then(() => 'read', (error: Error) => error.message);
    });
    assert.match(message, /outside the tools directory/);
  });

  test('the bridge refuses a socket without the cookie, from a foreign origin or for a foreign host', async () => {
    const [cookie] = await page.context().cookies(run.origin);
    // `httpOnly` hides the cookie from page scripts, and `Strict` keeps the browser from sending
    // it with cross-site requests. The test can still read it because it asks the browser context,
    // not the page.
    assert.ok(cookie?.httpOnly && cookie.sameSite === 'Strict');
    const header = `${cookie.name}=${cookie.value}`;
    // The first three cases each differ from 'all good' in a single header, so a 403 can be put
    // down to that header. The last case shows that the path, cookie and origin are otherwise
    // accepted.
    const cases = [
      { name: 'no cookie', headers: { Origin: run.origin } },
      { name: 'foreign origin', headers: { Origin: 'http://evil.example', Cookie: header } },
      { name: 'foreign host (DNS rebinding)', headers: { Origin: run.origin, Cookie: header, Host: `evil.example:${run.port}` } },
      { name: 'all good', headers: { Origin: run.origin, Cookie: header } },
    ];
    const outcomes: Record<string, string> = {};
    for (const { name, headers } of cases) {
      outcomes[name] = await new Promise<string>((resolve) => {
        // Connected from Node because a page cannot choose the Origin, Cookie or Host header of
        // its own WebSocket.
        const socket = new WebSocket(`ws://127.0.0.1:${run.port}/bridge?page=main`, { headers });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        // `ws` emits this when the upgrade is answered with an ordinary HTTP status. A connection
        // that fails without such an answer is recorded as 'error', so it cannot pass for a 403.
        socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        socket.on('error', () => resolve('error'));
      });
    }
    assert.deepEqual(outcomes, { 'no cookie': '403', 'foreign origin': '403', 'foreign host (DNS rebinding)': '403', 'all good': 'open' });
  });

  test('pages need the cookie, and the sign-in address works only once', async () => {
    const plain = await fetch(`${run.origin}/`);
    assert.equal(plain.status, 403);
    // `openMainWindow` has already signed in with this address, so its token is spent. With
    // `manual`, a redirect would show as its own status instead of being followed.
    const reused = await fetch(run.url, { redirect: 'manual' });
    assert.equal(reused.status, 403);
    assert.match(await reused.text(), /used already/);
  });
});

describe('single instance and tray menu', () => {
  test('a second start ends with code 0 and the first instance brings its window to the front', async () => {
    const run = await startShell();
    const page = await openMainWindow(browser, run);
    const focused = nextFocus(page);
    // Given the first run's tools and user data directories, this process meets the instance
    // already running there.
    const second = runShell(['--no-open', '--tools', run.toolsDir, '--user-data', run.userData]);
    let err = '';
    second.stderr!.setEncoding('utf8').on('data', (text: string) => (err += text));
    assert.equal(await exitCode(second), 0);
    assert.equal(await focused, true);
    assert.match(err, /running already; its window is brought to the front/);
  });

  test('a second start prints a fresh one-time address of the running editor, says that no window opens, and the address signs a new browser in', async () => {
    const run = await startShell();
    const addresses: string[] = [];
    // Two rounds give two addresses to compare: each start must print a new token, not repeat the
    // previous one.
    for (let start = 0; start < 2; start++) {
      const second = runShell(['--no-open', '--tools', run.toolsDir, '--user-data', run.userData]);
      let out = '';
      let err = '';
      second.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
      second.stderr!.setEncoding('utf8').on('data', (text: string) => (err += text));
      assert.equal(await exitCode(second), 0);
      // With the `g` flag `match` returns whole lines and drops the captured group, so the entries
      // still begin with `Main window: ` and the slice below cuts those 13 characters off.
      const lines = out.match(/^Main window: (\S+)$/gm) ?? [];
      assert.equal(lines.length, 1, out);
      // The running editor (--no-open, no page connected) opens nothing: the notice says so.
      assert.match(err, /running already and opens no window \(--no-open\); open the "Main window:" address printed here/);
      assert.doesNotMatch(err, /brought to the front/);
      addresses.push(lines[0]!.slice('Main window: '.length));
    }
    assert.notEqual(addresses[0], addresses[1]);
    assert.ok(addresses.every((address) => address.startsWith(`${run.origin}/auth?token=`)));
    // The first start's address is spent; the printed one still signs in (the lost-tab case).
    const page = await openMainWindow(browser, { ...run, url: addresses[1]! });
    await page.locator('.projects__header').getByText('项目').waitFor();
  });

  test('with no window connected, the tray menu\'s "显示主界面" opens one', async () => {
    const run = await startShell();
    const context = await browser.newContext();
    const signIn = await context.newPage();
    // The address already carries its token as a query, so `to` is added with `&`. The tab lands
    // on the tray page, which leaves no main window connected.
    await signIn.goto(`${run.url}&to=/tray`);
    assert.equal(await signIn.title(), '托盘菜单');
    // Waiting starts before the click, since the event of a page opened earlier would be missed.
    // The new page belongs to the same context and so shares its cookie.
    const opened = context.waitForEvent('page');
    await signIn.getByText('显示主界面').click();
    const main = await opened;
    await main.locator('.projects__header').getByText('项目').waitFor();
    assert.equal(new URL(main.url()).origin, run.origin);
  });

  test('a lock left by a crashed instance does not keep the editor from starting', async () => {
    const crashed = await startShell();
    await crashed.stop();
    // Reuses the stopped run's tools and user data directories, so this start meets whatever that
    // run left in them.
    const again = await startShell({ toolsDir: crashed.toolsDir, userData: crashed.userData });
    assert.match(again.url, /^http:\/\/127\.0\.0\.1:\d+\/auth\?token=/);
  });

  test('a restart keeps the page address, so the language stored in the page survives', async () => {
    const first = await startShell();
    const page = await openMainWindow(browser, first);
    await page.locator('.projects__header').getByText('项目').waitFor();
    await page.evaluate(() => window.localStorage.setItem('locale', 'en-US'));
    await first.stop();
    const second = await startShell({ toolsDir: first.toolsDir, userData: first.userData });
    // Local storage belongs to an origin, and the port is part of it: after a restart on another
    // port the stored `locale` would be out of reach.
    assert.equal(second.origin, first.origin);
    // A new tab of the same context sees the stored language; a new context would begin with
    // storage of its own.
    const again = await page.context().newPage();
    await again.goto(second.url);
    await again.locator('.projects__header').getByText('Project').waitFor();
  });

  test('the tray entries send their requests, and exit ends the shell with code 0', async () => {
    const run = await startShell();
    const main = await openMainWindow(browser, run);
    const tray = await main.context().newPage();
    // No token is needed here, because the main window has already signed this context in.
    await tray.goto(`${run.origin}/tray`);
    assert.equal(await tray.title(), '托盘菜单');
    assert.equal(await tray.getAttribute('html', 'lang'), 'zh-CN');
    assert.deepEqual(await tray.locator('.entry').allInnerTexts(), ['显示主界面', '退出编辑器']);
    assert.equal(await tray.locator('.entry svg').count(), 2);

    // Here a main window is connected, so the entry must focus it, whereas without one the same
    // entry opens a new page.
    const focused = nextFocus(main);
    await tray.getByText('显示主界面').click();
    assert.equal(await focused, true);

    // Exit has to come last, as it ends the shell that both pages talk to.
    await tray.getByText('退出编辑器').click();
    assert.equal(await run.exited, 0);
  });
});

describe('command line', () => {
  test('unknown flags and bad values end with code 2 and say what is wrong', async () => {
    const tools = await makeTempDir();
    // Stands in the `--user-data` case below as a path that exists but is not a directory.
    const aFile = join(tools, 'settings.txt');
    await writeFile(aFile, 'not a folder');
    // Where another flag is under test, a valid `--tools` goes with it, so the error cannot be
    // about the tools directory. The two `--npm-site-classes` cases cover JSON that parses but is
    // an array and JSON that breaks off, and also both spellings, `--flag value` and
    // `--flag=value`.
    const cases = [
      { args: ['--bogus'], message: /Unknown flag "--bogus"/ },
      { args: ['--tools', tools, 'start'], message: /Unexpected argument "start"/ },
      { args: ['--tools', tools, '--npm-site-classes', '["a"]'], message: /--npm-site-classes must be a JSON record/ },
      { args: ['--tools', tools, '--npm-site-classes={"a":'], message: /--npm-site-classes must be a JSON record/ },
      { args: ['--tools', tools, '--user-data', aFile], message: /user data directory .* is a file, not a directory/ },
      { args: ['--tools', tools, '--port', 'abc'], message: /--port must be a port number/ },
      { args: ['--tools', tools, '--nuget-api', 'ftp://x'], message: /must be an http or https address/ },
      { args: ['--tools', `${tools}/missing`], message: /tools directory .* does not exist/ },
      { args: ['--tools'], message: /needs a value/ },
    ];
    for (const { args, message } of cases) {
      const child = runShell(args);
      let err = '';
      child.stderr!.setEncoding('utf8').on('data', (text: string) => (err += text));
      assert.equal(await exitCode(child), 2, args.join(' '));
      assert.match(err, message);
    }
  });

  test('--help lists every flag with its environment variable', async () => {
    const child = runShell(['--help']);
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
    assert.equal(await exitCode(child), 0);
    assert.match(out, /^Usage: npm start -- \[flags\]$/m);
    for (const flag of ['--tools <dir>', '--no-open', '--browser <path>', '--user-data <dir>', '--port <port>', 'ORVANE_NPM_REGISTRY', '--npm-site-classes <json>', '--preview-overlay[=false]', '--help']) assert.ok(out.includes(flag), flag);
    // Every setting says its default.
    assert.equal(out.match(/^ +default: /gm)?.length, out.match(/^ +env ORVANE_/gm)?.length);
  });
});
