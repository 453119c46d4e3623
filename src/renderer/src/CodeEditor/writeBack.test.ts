// The editor's file queue against a shell of its own: files in a map, each write answered only
// when the test lets it finish, so the orders that matter can be set up exactly.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { installTransport, type PageTransport } from '../../../utils/transport';
import { diskChanged, moveTracked, openFile, removeTracked, requestWrite, watchFile, writeDelayMs, type WriteStatus } from './writeBack';

/**
 * Not cleared between tests; opened() gives each file a new number, so tests do not meet each
 * other's files there.
 */
const disk = new Map<string, string>();
/**
 * The saves that have reached the shell, in order of arrival, each held until its finish() is
 * called.
 */
let writes: Array<{ path: string; text: string; finish(): void }>;

/**
 * The version follows from the text alone, so `a` is always `v:a` and equal texts have equal
 * versions.
 */
const versionOf = (text: string) => `v:${text}`;

/**
 * Answers only openText and saveText; another call name rejects, so an unplanned request shows up
 * as an error.
 */
function fakeShell(): PageTransport & { call(name: string, args: unknown[]): Promise<unknown>; onEvent(): () => void } {
  return {
    side: 'page',
    send: () => {},
    subscribe: () => () => {},
    onEvent: () => () => {},
    async call(name, args) {
      const path = args[0] as string;
      if (name === 'openText') {
        const text = disk.get(path);
        return text === undefined ? { state: 'missing' } : { state: 'opened', text, version: versionOf(text), isBinary: false };
      }
      if (name === 'saveText') {
        const [, text, base] = args as [string, string, string];
        // The disk is compared only after finish(), so a test can change or remove the file while
        // the write is under way.
        await new Promise<void>((resolve) => writes.push({ path, text, finish: resolve }));
        const current = disk.get(path);
        if (current === undefined) return { state: 'missing' };
        if (versionOf(current) !== base) return { state: 'changed' };
        disk.set(path, text);
        return { state: 'written', version: versionOf(text) };
      }
      throw new Error(`unexpected call ${name}`);
    },
  };
}

/**
 * Only setTimeout is mocked, so setImmediate still runs for real, after the promise callbacks
 * already queued.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
let count = 0;

beforeEach(() => {
  installTransport(fakeShell());
  writes = [];
  mock.timers.enable({ apis: ['setTimeout'] });
});
afterEach(() => mock.timers.reset());

/** A fresh file, opened as the editor opens it; its statuses are collected. */
async function opened(text: string): Promise<{ path: string; statuses: WriteStatus['kind'][] }> {
  const path = `/w/f${++count}.txt`;
  disk.set(path, text);
  await openFile(path);
  const statuses: WriteStatus['kind'][] = [];
  // Watching starts after the opening, so the list holds only statuses reported from here on.
  watchFile(path, (notice) => notice.kind === 'status' && statuses.push(notice.status.kind));
  return { path, statuses };
}

/**
 * Lets the write delay run out and the save reach the shell, but does not finish it; the test does
 * that through `writes`.
 */
async function edit(path: string, text: string): Promise<void> {
  requestWrite(path, () => text);
  mock.timers.tick(writeDelayMs);
  await settle();
}

test('a second write of a file waits until the first has finished, so the newer text lands last', async () => {
  const { path } = await opened('a');
  await edit(path, 'older');
  await edit(path, 'newer');
  // The delay of the second edit has passed too, yet only the first save has reached the shell.
  assert.deepEqual(writes.map((write) => write.text), ['older']);
  writes[0]!.finish();
  await settle();
  assert.deepEqual(writes.map((write) => write.text), ['older', 'newer']);
  writes[1]!.finish();
  await settle();
  assert.equal(disk.get(path), 'newer');
});

test('the watcher seeing our own write changes nothing; an outside change is loaded, or over unwritten text held back', async () => {
  const { path, statuses } = await opened('a');
  const reloaded: string[] = [];
  watchFile(path, (notice) => notice.kind === 'reloaded' && reloaded.push(notice.text));
  await edit(path, 'mine');
  // The notice comes while our own save is still unfinished; the expected outcome is no reload and
  // a single `saved`.
  diskChanged(path);
  writes[0]!.finish();
  await settle();
  assert.deepEqual([reloaded, statuses], [[], ['saved']]);

  disk.set(path, 'theirs');
  diskChanged(path);
  await settle();
  assert.deepEqual(reloaded, ['theirs']);

  // The delay has not run out, so this text is still unwritten when the outside change is noticed.
  requestWrite(path, () => 'typed over theirs');
  disk.set(path, 'theirs again');
  diskChanged(path);
  await settle();
  mock.timers.tick(writeDelayMs);
  await settle();
  // The one write is `mine` from the start of the test: the text typed over theirs never reached
  // the shell.
  assert.deepEqual([writes.length, disk.get(path), statuses.at(-1)], [1, 'theirs again', 'changed']);
});

test('a write made from an older version is refused, not written', async () => {
  const { path, statuses } = await opened('a');
  await edit(path, 'mine');
  // The save carries the base `v:a`, but at finish() the disk stands at `v:theirs`, so the shell
  // answers `changed`.
  disk.set(path, 'theirs');
  writes[0]!.finish();
  await settle();
  assert.deepEqual([disk.get(path), statuses], ['theirs', ['changed']]);
});

test('a rename or folder move while a write is pending writes to the new name only; a removal drops the write', async () => {
  const { path } = await opened('a');
  requestWrite(path, () => 'moved text');
  // Left unawaited so that the write delay runs out before the move has settled; the save must
  // then carry the new path.
  const moving = moveTracked(path, async () => {
    disk.set('/w/renamed.txt', disk.get(path)!);
    disk.delete(path);
    return '/w/renamed.txt';
  });
  mock.timers.tick(writeDelayMs);
  await moving;
  await settle();
  writes[0]!.finish();
  await settle();
  assert.deepEqual([writes.map((write) => write.path), disk.get('/w/renamed.txt'), disk.has(path)], [['/w/renamed.txt'], 'moved text', false]);

  // A folder move takes the files below it along.
  disk.set('/w/dir/inner.txt', 'x');
  await openFile('/w/dir/inner.txt');
  requestWrite('/w/dir/inner.txt', () => 'inner text');
  const movingFolder = moveTracked('/w/dir', async () => {
    disk.set('/w/moved/dir/inner.txt', disk.get('/w/dir/inner.txt')!);
    disk.delete('/w/dir/inner.txt');
    return '/w/moved/dir';
  });
  mock.timers.tick(writeDelayMs);
  await movingFolder;
  await settle();
  // `writes` still holds the save of the first part, so this one is at index 1.
  writes[1]!.finish();
  await settle();
  assert.deepEqual([writes[1]!.path, disk.get('/w/moved/dir/inner.txt'), disk.has('/w/dir/inner.txt')], ['/w/moved/dir/inner.txt', 'inner text', false]);

  const other = await opened('b');
  requestWrite(other.path, () => 'never written');
  await removeTracked(other.path, async () => void disk.delete(other.path));
  mock.timers.tick(writeDelayMs);
  await settle();
  // The count stays at the 2 earlier saves although the delay has run out, and the watcher hears
  // `gone`.
  assert.deepEqual([writes.length, disk.has(other.path), other.statuses], [2, false, ['gone']]);
});
