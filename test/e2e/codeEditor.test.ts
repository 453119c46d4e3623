// The code editor and the image view in the real page: colouring by extension, writes back
// 300 ms after the last change to the file that was edited, and pictures.
import assert from 'node:assert/strict';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';
import { makeProject, openPath, rowOf } from './explorerFixtures.js';

cleanupAfter();

/** A PNG of one colour, made here so the fixture stays readable. */
function png(width: number, height: number): Buffer {
  // Entry n of this CRC-32 table is n run through eight shift steps. For n = 128, seven shifts
  // bring it down to 1, and the eighth step then sees an odd number and gives 0xedb88320. The >>>
  // 0 is needed because XOR yields a signed number in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The sum starts with all bits set and is inverted at the end, as PNG asks. The last >>> 0 must
  // stay: writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk's length counts the data alone, while its checksum covers the type and the data. IEND
  // with no data therefore has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha; the zeros are
  // compression, filter and interlace. The scanline below must agree with this by using three
  // bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each scanline starts with a filter byte, 0 for unfiltered. A width of 2000 gives 1 + 6000 =
  // 6001 bytes.
  const line = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => line)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The tests share one page and one project and depend on their order: a.txt keeps the sentence
 * typed in the second test, and b.txt grows from "beta" to "more" and then to "more!".
 */
let page: Page;
let project: string;
const frontend = () => join(project, 'frontend');
const file = (name: string) => join(frontend(), name);

before(async () => {
  const toolsDir = await makeToolsDir();
  project = await makeProject(toolsDir, 'Gamma', {
    'frontend/a.txt': 'alpha\n',
    'frontend/b.txt': 'beta\n',
    'frontend/a.JS': 'const a = "x"; // note\n',
    'frontend/x.ts': 'const x: number = 1; // note\n',
    'frontend/y.yml': 'key: "value" # note\n',
  });
  // The ratio of 5 is what the image test compares. At 2000 pixels the picture is wider than 80 %
  // of any pane narrower than 2500 pixels, so there the limit decides its width.
  await writeFile(join(project, 'frontend', 'wide.png'), png(2000, 400));
  const browser = await launchBrowser();
  page = await openMainWindow(browser, await startShell({ toolsDir }));
  await openPath(page, [frontend()]);
});

const editor = () => page.locator('.monaco-editor').first();

/** Selects a file and waits until the editor shows it in the given language. */
async function open(name: string, language: string, firstLine: string): Promise<void> {
  await rowOf(page, file(name)).click();
  // The language alone would not show that the file has changed: a.JS and x.ts are both plain
  // text, so the text of the new file has to appear as well.
  await page.locator(`[data-mode-id="${language}"] .view-lines`, { hasText: firstLine }).waitFor();
}

/** The distinct token classes (mtk1, mtk5, ...) of the shown lines. */
function tokenClasses(): Promise<string[]> {
  return page.locator('.monaco-editor .view-lines').evaluate((lines) => {
    const found = new Set<string>();
    for (const span of lines.querySelectorAll('span[class]')) for (const name of span.classList) if (/^mtk\d+$/.test(name)) found.add(name);
    // Sorted so that the comparison does not depend on the order of the spans.
    return [...found].sort();
  });
}

/**
 * The click gives the editor the focus, and Control+End puts the caret after the last character.
 * With "alpha" and a line break in the file the text lands on a new last line; with "more" and no
 * line break, "!" makes it "more!".
 */
async function typeAtEnd(text: string, delay = 0): Promise<void> {
  await editor().locator('.view-lines').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text, { delay });
}

describe('code editor', () => {
  test('index.vue is coloured as HTML; a.JS, x.ts and y.yml stay plain text', async () => {
    await open('index.vue', 'html', '<template>');
    // Tokenisation runs after the text is drawn: wait until it has coloured the tags.
    // Read in the same evaluation that saw them: the lines are redrawn while tokenising goes on.
    const coloured = await page.waitForFunction(
      () => {
        const found = new Set<string>();
        for (const span of document.querySelectorAll('.monaco-editor .view-lines span[class]')) for (const name of span.classList) if (/^mtk\d+$/.test(name)) found.add(name);
        // False keeps waitForFunction polling; the array ends the wait and becomes the value read
        // from the handle. The search is written out again because this callback runs in the
        // browser, where tokenClasses does not exist.
        return found.size > 2 ? [...found] : false;
      },
      undefined,
      { timeout: 60000 },
    );
    assert.ok(((await coloured.jsonValue()) as string[]).length > 2);
    // Each of these files holds a string and a comment, so a language with colouring would give
    // several classes. Plain text leaves just mtk1.
    for (const [name, line] of [['a.JS', 'const a'], ['x.ts', 'const x'], ['y.yml', 'key']] as const) {
      await open(name, 'plaintext', line);
      assert.deepEqual(await tokenClasses(), ['mtk1'], name);
    }
  });

  test('two seconds of typing write the file once, 300 ms after the last key', async () => {
    await open('a.txt', 'plaintext', 'alpha');
    const path = file('a.txt');
    const seen = new Set<string>();
    let isWatching = true;
    // Looks at the file every 20 ms while the keys are typed. Inode and modification time together
    // reveal a write in place as well as a replacement by a new file.
    const watching = (async () => {
      while (isWatching) {
        const stats = await stat(path);
        seen.add(`${stats.ino}:${stats.mtimeMs}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const initial = await stat(path);
    // About two seconds of keys, each well inside the 300 ms pause.
    await typeAtEnd('typed without a pause for two whole secs', 50);
    const lastKey = Date.now();
    // Long enough for the 300 ms pause and the write, with time left for a second write to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    isWatching = false;
    // The loop has to end before the set is compared, or a late look could still add to it.
    await watching;
    const written = await stat(path);
    assert.equal(await readFile(path, 'utf8'), 'alpha\ntyped without a pause for two whole secs');
    seen.delete(`${initial.ino}:${initial.mtimeMs}`);
    assert.deepEqual([...seen], [`${written.ino}:${written.mtimeMs}`], 'one write');
    // lastKey is taken after type has returned, a little later than the key itself, so the write
    // may come less than 300 ms after it. The bound of 200 allows for that.
    assert.ok(written.mtimeMs >= lastKey + 200, `written ${written.mtimeMs - lastKey} ms after the last key`);
  });

  test('typing then choosing another file within 300 ms writes only the first file', async () => {
    await open('b.txt', 'plaintext', 'beta');
    const other = await stat(file('a.txt'));
    await typeAtEnd('more');
    // Clicked with no wait in between, so the save of b.txt is still pending when the editor
    // changes files.
    await rowOf(page, file('a.txt')).click();
    await page.locator('.monaco-editor .view-lines', { hasText: 'typed without a pause' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 800));
    assert.equal(await readFile(file('b.txt'), 'utf8'), 'beta\nmore');
    // The time is compared as well as the text, because writing the same text back to a.txt would
    // leave its content equal.
    assert.equal((await stat(file('a.txt'))).mtimeMs, other.mtimeMs);
    assert.equal(await readFile(file('a.txt'), 'utf8'), 'alpha\ntyped without a pause for two whole secs');
  });
});

describe('image view', () => {
  test('a picture shows as a data URL within 80 % of the width; a text file after it gets a new editor with no undo history', async () => {
    await open('b.txt', 'plaintext', 'beta');
    await typeAtEnd('!');
    // The mark lives on the DOM element, so it would still be found later if the old editor were
    // kept or reused.
    await editor().evaluate((element) => element.setAttribute('data-old', 'yes'));
    await rowOf(page, file('wide.png')).click();
    const picture = page.locator('.img-view__picture');
    await picture.waitFor();
    const shown = await picture.evaluate((img: HTMLImageElement) => ({ src: img.src.slice(0, 22), width: img.getBoundingClientRect().width, area: img.parentElement!.getBoundingClientRect().width, ratio: img.naturalWidth / img.naturalHeight, shownRatio: img.width / img.height }));
    assert.equal(shown.src, 'data:image/png;base64,');
    // One pixel of tolerance is for rounding.
    assert.ok(Math.abs(shown.width - shown.area * 0.8) <= 1, `${shown.width} of ${shown.area}`);
    // img.width and img.height are whole pixels, so the shown ratio can be slightly off 5.
    assert.ok(Math.abs(shown.ratio - shown.shownRatio) < 0.05);
    assert.equal(await page.locator('.monaco-editor').count(), 0);

    await open('b.txt', 'plaintext', 'beta');
    assert.equal(await page.locator('.monaco-editor[data-old]').count(), 0);
    await editor().locator('.view-lines').click();
    // Had the old history survived, this would take back typed text and the automatic save would
    // write the result. The 500 ms wait outlasts the save pause, so both the disk and the editor
    // would show it.
    await page.keyboard.press('Control+z');
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await readFile(file('b.txt'), 'utf8'), 'beta\nmore!');
    assert.match((await editor().locator('.view-lines').textContent()) ?? '', /more!/);
  });
});
