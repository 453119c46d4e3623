// The editor's file services on a real temporary folder: what counts as text, and writes that
// land only over the version they were made from, and entries that are never read.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { ServiceContext } from './context.js';
import { decodeText, openText, saveText } from './editorText.js';
import { readBase64 } from './readBase64.js';
import { readText } from './textFiles.js';

/**
 * Filled by the before hook and shared by the tests, so they can be read only inside a test body.
 */
let tools: string;
let context: ServiceContext;
before(async () => {
  tools = await mkdtemp(join(tmpdir(), 'orvane-editor-text-'));
  // The tools directory is the temporary folder itself, so `confined` accepts the paths the tests
  // join below it.
  context = {
    app: { appDir: tools, toolsDir: tools, workspace: join(tools, 'components'), templateDir: tools, isDev: false, platform: process.platform },
    page: { id: 1, identity: 'main', belongsTo: () => true, send: () => {} },
    emit: () => {},
    onPageClose: () => {},
  };
});
after(() => rm(tools, { recursive: true, force: true }));

test('valid UTF-8 without NUL bytes is text, a byte order mark kept; anything else is binary', () => {
  // The last value is the expected `isBinary`. The cut character keeps 2 of its 3 UTF-8 bytes, so
  // the fatal decoder throws and `decodeText` falls through to its binary branch.
  const cases: Array<[string, Uint8Array, boolean]> = [
    ['plain', Buffer.from('key: 值\n'), false],
    ['byte order mark', Buffer.from('\ufeffa', 'utf8'), false],
    ['empty', Buffer.alloc(0), false],
    ['NUL byte', Buffer.from([0x4d, 0x5a, 0x00, 0x01]), true],
    ['invalid UTF-8', Buffer.from([0x61, 0xff, 0x62]), true],
    ['cut multi-byte character', Buffer.from('值').subarray(0, 2), true],
  ];
  for (const [name, bytes, isBinary] of cases) assert.equal(decodeText(bytes).isBinary, isBinary, name);
  // Without `ignoreBOM` the decoder would drop the mark and return just "a", and a save would then
  // shorten the file.
  assert.equal(decodeText(Buffer.from('\ufeffa', 'utf8')).text, '\ufeffa');
});

test('a write lands over its own version only, never creates a missing file, never touches a binary one', async () => {
  const dir = join(tools, 'p');
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'a.txt');
  await writeFile(file, 'one');
  const first = await openText(context, file);
  assert.equal(first.state, 'opened');
  // The assertion above has already thrown for another state; this check only narrows the union so
  // that `version` can be read.
  const base = first.state === 'opened' ? first.version : '';

  const written = await saveText(context, file, 'two', base);
  assert.equal(written.state, 'written');
  // `base` is still the digest of "one" while the disk holds "two", so the save stops before
  // writing.
  assert.deepEqual(await saveText(context, file, 'three', base), { state: 'changed' });
  assert.equal(await readFile(file, 'utf8'), 'two');

  await unlink(file);
  // This passes the digest of "two", the last content written, so the answer comes from the absent
  // file and not from a stale version.
  assert.deepEqual(await saveText(context, file, 'four', written.state === 'written' ? written.version : ''), { state: 'missing' });
  assert.deepEqual(await readdir(dir), []);

  const dll = join(dir, 'Helper.dll');
  await writeFile(dll, Buffer.from([0x4d, 0x5a, 0x90, 0x00]));
  const binary = await openText(context, dll);
  assert.ok(binary.state === 'opened' && binary.isBinary);
  // The version is current, so the save gets past the digest comparison and reaches the binary
  // refusal; a stale one would answer `changed` instead.
  await assert.rejects(saveText(context, dll, 'MZ', binary.version), /not a text file/);
  assert.deepEqual(await readFile(dll), Buffer.from([0x4d, 0x5a, 0x90, 0x00]));
});

// Nothing ever writes to the FIFO, so opening it for reading would hang; the timeout turns that
// into a failure.
test('a FIFO in a project is refused by every service that reads, never opened (the read would block a shared thread)', { skip: process.platform === 'win32', timeout: 10_000 }, async () => {
  const fifo = join(tools, 'picture.png');
  execFileSync('mkfifo', [fifo]);
  // Each read is wrapped in a function so it starts only when `assert.rejects` is there to catch
  // its rejection.
  const reads: Array<[string, () => Promise<unknown>]> = [
    ['openText', () => openText(context, fifo)],
    ['readText', () => readText(context, fifo)],
    ['readBase64', () => readBase64(context, fifo)],
  ];
  for (const [name, read] of reads) await assert.rejects(read(), /is not a file \(it is a special file\)/, name);
});
