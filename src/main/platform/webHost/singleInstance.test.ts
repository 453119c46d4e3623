/*
 * Runs first and second starts in one process against real sockets in a temporary folder, checking
 * where the socket lies, its mode and what the second start is told.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { requestInstanceLock } from './singleInstance.js';

const root = await mkdtemp(join(tmpdir(), 'orvane-lock-'));
after(() => rm(root, { recursive: true, force: true }));

test('the lock stays in the user data directory, also for a path too long for a socket, and a second start gets a fresh address', { skip: process.platform === 'win32' }, async () => {
  // The second path has over 140 bytes, past the limit of 100, so on Linux the lock goes through
  // `/proc/self/fd`.
  for (const userData of [join(root, 'short'), join(root, 'l'.repeat(70), 'o'.repeat(70))]) {
    const before = new Set(await readdir(tmpdir()));
    let minted = 0;
    const first = await requestInstanceLock(userData, async () => `http://127.0.0.1:1/auth?token=t${++minted}`, () => 'none');
    assert.equal(first.isGranted, true);
    const socket = await stat(join(userData, 'instance.sock'));
    assert.ok(socket.isSocket());
    assert.equal(socket.mode & 0o077, 0, 'only the user may connect');
    // Only names new since `before` count, so a folder left by an earlier run does no harm.
    assert.deepEqual([...(await readdir(tmpdir()))].filter((name) => !before.has(name) && name.startsWith('orvane-editor')), []);
    let noticed = 0;
    first.onSecondInstance(() => noticed++);
    for (const expected of ['t1', 't2']) {
      const second = await requestInstanceLock(userData, async () => 'never asked');
      assert.equal(second.isGranted, false);
      assert.equal(second.runningUrl, `http://127.0.0.1:1/auth?token=${expected}`);
      assert.equal(second.runningWindow, 'none');
    }
    // Listeners run before the answer is sent, so both calls are counted by now.
    assert.equal(noticed, 2);
  }
});
