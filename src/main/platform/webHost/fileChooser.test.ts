// The file chooser's host services browse the whole disk, so they must answer only the page the
// chooser was opened on, only while it is open, and only with a file the filters let through.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { FileChooserRequest } from '../../../utils/fileChooser.js';
import type { PageConnection } from './bridgeSocket.js';
import { FileChoosers } from './fileChooser.js';

/**
 * One folder serves all the tests and is deleted after the last one, so a test must not change its
 * contents. It holds the folder `sub` and two files.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-chooser-'));
  await mkdir(join(dir, 'sub'));
  // The upper-case extension matters: `Lib.DLL` has to pass a filter written as `dll`, which it
  // does only if case is ignored. `notes.txt` is the file the filter must hold back.
  for (const name of ['Lib.DLL', 'notes.txt']) await writeFile(join(dir, name), '');
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Implements just `post` and `onClose`; the cast hides the rest, so a chooser that used another
 * member of the page would fail here at run time. `close` runs the registered listeners, as a
 * closing socket does for a real page.
 */
function fakePage() {
  const posted: FileChooserRequest[] = [];
  const closeListeners: Array<() => void> = [];
  const page = {
    post: (message: { args: FileChooserRequest }) => posted.push(message.args),
    onClose: (listener: () => void) => closeListeners.push(listener),
  } as unknown as PageConnection;
  return { page, posted, close: () => closeListeners.forEach((listener) => listener()) };
}

const filters = [{ name: 'Dll Type', extensions: ['dll'] }];

test('the services answer only the asked page while its chooser is open, and only with a file of the filters', async () => {
  const choosers = new FileChoosers();
  const asked = fakePage();
  const other = fakePage();
  const result = choosers.show(asked.page, { filters });
  // The request must already be posted when `show` returns, since its id is read without waiting.
  // `result` stays pending until the chooser is answered.
  const { id } = asked.posted[0]!;
  const closed = { messageKey: 'references.fileChooser.errors.closed' };
  await assert.rejects(choosers.list(id, dir, other.page), closed);
  await assert.rejects(choosers.list('made-up', dir, asked.page), closed);
  const listing = await choosers.list(id, dir, asked.page);
  assert.deepEqual(listing.entries.map((entry) => entry.name), ['sub', 'Lib.DLL']);
  // Each refusal carries its key, so the page says it in its own language.
  const refusals: Array<[string, string, Record<string, string> | undefined]> = [
    [join(dir, 'notes.txt'), 'notOfType', { path: join(dir, 'notes.txt'), types: 'Dll Type' }],
    [join(dir, 'sub'), 'notFile', { path: join(dir, 'sub') }],
    [join(dir, 'gone.dll'), 'missing', { path: join(dir, 'gone.dll') }],
    ['Lib.DLL', 'chooseListed', undefined],
  ];
  // All four refusals use the same id, and the valid answer further down still succeeds: a refused
  // path leaves the chooser open for another choice.
  for (const [path, name, values] of refusals) {
    await assert.rejects(choosers.answer(id, path, asked.page), (error: { messageKey?: string; messageValues?: unknown }) => {
      assert.equal(error.messageKey, `references.fileChooser.errors.${name}`, path);
      assert.deepEqual(error.messageValues, values, path);
      return true;
    });
  }
  // The path is one the filter accepts, so only the asking page can be the reason for this
  // refusal.
  await assert.rejects(choosers.answer(id, join(dir, 'Lib.DLL'), other.page), closed);
  await choosers.answer(id, join(dir, 'Lib.DLL'), asked.page);
  assert.deepEqual(await result, { canceled: false, filePaths: [join(dir, 'Lib.DLL')] });
  await assert.rejects(choosers.list(id, dir, asked.page), closed, 'an answered chooser lists nothing more');
});

test('a cancel, or the page going away, ends the chooser as cancelled', async () => {
  const choosers = new FileChoosers();
  const first = fakePage();
  const cancelled = choosers.show(first.page, { filters });
  await choosers.answer(first.posted[0]!.id, null, first.page);
  assert.deepEqual(await cancelled, { canceled: true, filePaths: [] });
  const second = fakePage();
  const gone = choosers.show(second.page, { filters });
  // No answer is ever given here; the close listener alone has to settle `gone`, or the await
  // below would never end.
  second.close();
  assert.deepEqual(await gone, { canceled: true, filePaths: [] });
  await assert.rejects(choosers.list(second.posted[0]!.id, dir, second.page), { messageKey: 'references.fileChooser.errors.closed' });
});

test("a chooser starts in its caller's folder until a file is chosen, then where that file was; a start folder gone since starts at home", async () => {
  const choosers = new FileChoosers();
  const start = async (defaultPath?: string) => {
    const page = fakePage();
    const result = choosers.show(page.page, { filters, defaultPath });
    // `result` is wrapped in an object on purpose: returned bare from an async function it would
    // be awaited, and `start` would hang until the chooser was answered.
    return { id: page.posted[0]!.id, page: page.page, result };
  };
  const first = await start(join(dir, 'sub'));
  assert.equal((await choosers.list(first.id, '', first.page)).dir, join(dir, 'sub'));
  await choosers.answer(first.id, null, first.page);
  const gone = await start(join(dir, 'removed'));
  // An empty folder name asks for the starting folder, which may fall back to home. Naming the
  // same absent folder outright, as next, is refused with `noFolder`.
  assert.equal((await choosers.list(gone.id, '', gone.page)).dir, homedir());
  await assert.rejects(choosers.list(gone.id, join(dir, 'removed'), gone.page), { messageKey: 'references.fileChooser.errors.noFolder' });
  await choosers.answer(gone.id, join(dir, 'Lib.DLL'), gone.page);
  const after = await start(join(dir, 'sub'));
  // `sub` is passed as the default again, yet `dir` is listed, because `Lib.DLL` was chosen there
  // in the step before.
  assert.equal((await choosers.list(after.id, '', after.page)).dir, dir);
  await choosers.answer(after.id, null, after.page);
});
