// The preview page runtime in Chromium against the real preview server and bundler: the page
// document, the translation service, the designer's two tags, the page style sheet, the icon
// font, the help dialog and dialog dragging, all on one real component.
import assert from 'node:assert/strict';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { pageRuntimeScripts } from '../../src/main/build/bundle/pageRuntimeLibrary.js';
import { cleanupAfter, launchBrowser, makeTempDir, repoRoot } from './harness.js';
import { openPreview, type PreviewRun } from './previewHarness.js';

cleanupAfter();

/**
 * `testStr` stands under both languages and `englishOnly` under en-US alone, so the page, which
 * runs in zh-CN, has one key with a text, one with a text in the other language, and `noSuchKey`
 * with none at all. The empty strings give the blank line between the blocks and the final line
 * break.
 */
const locales = ['en-US:', '  testStr: Test String', '  englishOnly: English only', '', 'zh-CN:', '  testStr: 测试字符串', ''].join('\n');

// A component as an author writes one: its own locale block, the designer's tags next to the
// kit's capitalised names, a select, the JSON tree viewer that it brings itself, help dialogs
// bound both ways, a draggable kit dialog, an icon, and unscoped rules that the kit's theme and the
// page style sheet must beat.
const sampleVue = `<template>
  <div class="sample">
    <span class="own-text">{{ $t('testStr') }}</span>
    <span class="english-only">{{ $t('englishOnly') }}</span>
    <span class="missing">{{ $t('noSuchKey') }}</span>
    <el-form class="form">
      <el-form-item ref="item" label="名称"><el-input ref="input" v-model="text" class="w-200" /></el-form-item>
      <ElFormItem ref="kitItem" label="Kit"><ElInput ref="kitInput" v-model="text" /></ElFormItem>
      <el-form-item label="选择"><el-select ref="select" v-model="choice"><el-option label="一" value="1" /></el-select></el-form-item>
    </el-form>
    <i class="glyph iconfont-s icon-s-file-open"></i>
    <vue-json-pretty class="tree" :data="{ a: 1 }" />
    <info-dialog :is-open="isOneWayOpen">one-way help</info-dialog>
    <info-dialog :is-open.sync="isTwoWayOpen" title="双向">two-way help</info-dialog>
    <el-dialog v-dialog-drag :visible.sync="isDragOpen" title="拖动" width="300px" :modal="false" @dragDialog="drags++">
      <div style="height: 150px">body</div>
    </el-dialog>
  </div>
</template>

<script>
import VueJsonPretty from 'vue-json-pretty'
import locales from './locales.yaml'

export default {
  name: 'Sample',
  components: { VueJsonPretty },
  __i18n: [JSON.stringify(locales)],
  data() {
    return { text: 'a', choice: '1', isOneWayOpen: false, isTwoWayOpen: false, isDragOpen: false, drags: 0 }
  }
}
</script>

<style>
.el-input__inner { height: 50px; }
.el-form-item__label { color: rgb(0, 128, 0); }
</style>
`;

/**
 * The browser, the preview run and its page are shared by all tests of the file, which act on the
 * same component instance. A test that opens a dialog must therefore close it again, or later
 * tests meet it.
 */
let browser: Browser;
let run: PreviewRun;
let page: Page;

before(async () => {
  const frontend = join(await makeTempDir(), 'Sample', 'frontend');
  await mkdir(frontend, { recursive: true });
  await Promise.all([writeFile(join(frontend, 'index.vue'), sampleVue), writeFile(join(frontend, 'locales.yaml'), locales)]);
  // The component brings the tree viewer as a package of its project, as the build would take
  // it: here the very copy the page runtime loads.
  await mkdir(join(frontend, '..', 'node_modules'), { recursive: true });
  await symlink(join(repoRoot, 'node_modules', 'vue-json-pretty'), join(frontend, '..', 'node_modules', 'vue-json-pretty'), 'junction');
  browser = await launchBrowser();
  run = await openPreview(browser, frontend);
  page = run.page;
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (target) => target');
  // The previewed component's instance from its root element, which the workshop's frame shares.
  await page.evaluate('globalThis.previewedOf = (element) => (element.__vue__.$options.isWorkshopFrame ? element.__vue__.$children[0] : element.__vue__)');
});

// `run` is still undefined when `before` fails early, for instance when the browser does not
// start; the optional call keeps that first error from being followed by a second one here.
after(() => run?.close());

/**
 * The data fields of `sampleVue` that the tests set or read. The names must match those in its
 * `data()`, since they are assigned to and read from the live instance by name.
 */
interface SampleState {
  isOneWayOpen: boolean;
  isTwoWayOpen: boolean;
  isDragOpen: boolean;
  drags: number;
}

/**
 * The few members of a Vue 2 instance that the tests reach through `__vue__`. `constructor` is
 * unknown because it is compared by identity and not called; on `$root` it also exposes the
 * options that hold the global component registry.
 */
interface Vm {
  constructor: unknown;
  $options: { name?: string };
  $refs: Record<string, Vm>;
  $children: Vm[];
  $root: Vm & { constructor: { options: { components: Record<string, unknown> } } };
  $nextTick(): Promise<void>;
}

/** The previewed component's root element: its instance, or the workshop's frame around it, which shares the element. */
type SharedRoot = { __vue__: Vm & { $options: { isWorkshopFrame?: boolean } } };
declare function previewedOf(element: SharedRoot): Vm;

/** Sets fields of the previewed component and waits for Vue to render them. */
async function setSample(fields: Partial<SampleState>): Promise<void> {
  await page.evaluate(async (values) => {
    const vm = previewedOf(document.querySelector('.sample') as unknown as SharedRoot);
    Object.assign(vm, values);
    await vm.$nextTick();
  }, fields);
}

const sampleField = (name: keyof SampleState): Promise<unknown> =>
  page.evaluate((key) => (previewedOf(document.querySelector('.sample') as unknown as SharedRoot) as unknown as SampleState)[key], name);

describe('preview page', () => {
  test('the page document: title, metas, the icon font link, the mount element replaced by the workshop around the component, the scripts of the page runtime before the component script', async () => {
    const document = await page.evaluate(() => ({
      title: window.document.title,
      charset: window.document.characterSet,
      compatible: window.document.querySelector('meta[http-equiv="X-UA-Compatible"]')?.getAttribute('content'),
      renderer: window.document.querySelector('meta[name="renderer"]')?.getAttribute('content'),
      keywords: window.document.querySelector('meta[name="keywords"]')?.getAttribute('content'),
      description: window.document.querySelector('meta[name="description"]')?.getAttribute('content'),
      styleLinks: [...window.document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')),
      scripts: [...window.document.scripts].map((script) => script.getAttribute('src')),
      bodyFirst: window.document.body.firstElementChild?.className,
      staged: window.document.querySelector('.orvane-workshop__stage')?.firstElementChild?.className,
    }));
    assert.deepEqual(document, {
      title: '预览',
      charset: 'UTF-8',
      compatible: 'IE=edge',
      renderer: 'webkit',
      keywords: '',
      description: '',
      styleLinks: ['./system-icon/iconfont.css'],
      // The page runtime's scripts, then the component's.
      scripts: [...Array.from({ length: pageRuntimeScripts }, (_, index) => `./page-runtime-${index + 1}.js`), './index.build.js'],
      bodyFirst: 'orvane-workshop',
      staged: 'sample',
    });
  });

  test('$t reads the component\'s own locale block in zh-CN; a key without a Chinese text shows as the key', async () => {
    const texts = await page.evaluate(() => ['.own-text', '.english-only', '.missing'].map((selector) => document.querySelector(selector)?.textContent));
    // The second value is the point of the test: the en-US block does hold "English only", yet the
    // key is shown and not the English text.
    assert.deepEqual(texts, ['测试字符串', 'englishOnly', 'noSuchKey']);
  });

  test('only the tags el-input and el-form-item are the designer\'s: ElInput, ElFormItem and a select\'s own input stay the kit\'s; the JSON viewer is loaded with its styles, not a tag', async () => {
    const found = await page.evaluate(() => {
      const vm = previewedOf(document.querySelector('.sample') as unknown as SharedRoot);
      // The designer's versions carry the kit's component names too, so each instance is told
      // apart by the global registration its constructor came from.
      // `Vue.mixin` (the translation plugin's) stacks the registry, so the kit's tags are inherited.
      const registered = vm.$root.constructor.options.components;
      const tagOf = (instance: Vm | undefined): string | undefined => {
        for (const tag in registered) if (instance && registered[tag] === instance.constructor) return tag;
        return undefined;
      };
      const name = (ref: string): string | undefined => tagOf(vm.$refs[ref]);
      return {
        input: name('input'),
        item: name('item'),
        kitInput: name('kitInput'),
        kitItem: name('kitItem'),
        // The select's own input comes from the kit's separate input module, registered under no tag.
        selectInput: tagOf(vm.$refs.select?.$refs.reference) ?? vm.$refs.select?.$refs.reference?.$options.name,
        jsonViewerTags: Object.keys(vm.$root.constructor.options.components).filter((tag) => /json/i.test(tag)),
        // Its own style sheet is the page's: the component imported only the script.
        jsonViewerFont: getComputedStyle(document.querySelector('.tree.vjs-tree')!).fontFamily.split(',').at(-1)?.trim(),
      };
    });
    assert.deepEqual(found, {
      input: 'el-input',
      item: 'el-form-item',
      kitInput: 'ElInput',
      kitItem: 'ElFormItem',
      selectInput: 'ElInput',
      jsonViewerTags: [],
      jsonViewerFont: 'monospace',
    });
  });

  test('the page style sheet restyles the kit, over the component\'s own rules of the same specificity', async () => {
    const style = await page.evaluate(() => {
      const label = document.querySelector('.form .el-form-item__label')!;
      const content = document.querySelector('.form .el-form-item__content')!;
      const input = document.querySelector('.form .el-input__inner')!;
      return {
        isLabelAbove: label.getBoundingClientRect().bottom <= content.getBoundingClientRect().top,
        labelColour: getComputedStyle(label).color,
        labelSize: getComputedStyle(label).fontSize,
        inputHeight: getComputedStyle(input).height,
        fixedWidth: document.querySelector('.form .w-200')!.getBoundingClientRect().width,
      };
    });
    // The sample's own unscoped style asks for a height of 50px and the label colour rgb(0, 128,
    // 0). Finding 32px and rgb(102, 102, 102) shows that the page style sheet wins over those
    // rules.
    assert.deepEqual(style, { isLabelAbove: true, labelColour: 'rgb(102, 102, 102)', labelSize: '12px', inputHeight: '32px', fixedWidth: 200 });
  });

  test('the icon font loads: each icon-s class shows its code point from U+E663 on, and each of those is a glyph of the font', async () => {
    // The order of the table matters: a name's index, added to 0xe663, is the code point its class
    // must show. Moving an entry changes the expected character of those it passes.
    const table = JSON.parse(await readFile(join(repoRoot, 'src', 'main', 'build', 'previewPage', 'system-icon', 'glyphs.json'), 'utf8')) as { glyphs: [string, string][] };
    const names = table.glyphs.map(([name]) => name);
    // With 180 names the range runs from 0xe663 to 0xe663 + 179, which is 0xe716. The check below
    // of 0xe717 as the first code point past the end depends on this count.
    assert.equal(names.length, 180);
    const result = await page.evaluate(async (glyphNames) => {
      // A browser fetches a web font when it is first needed, and a canvas does not wait for it.
      // Without this line the drawings below could be made with a fallback font.
      await document.fonts.load('16px iconfont-s', '\ue663');
      // One element is reused for all names. It has to be in the document, because a detached
      // element has no computed style to read.
      const probe = document.createElement('i');
      document.body.appendChild(probe);
      const contents = glyphNames.map((name) => {
        probe.className = `iconfont-s icon-s-${name}`;
        return getComputedStyle(probe, '::before').content;
      });
      probe.remove();
      // The font draws every code point it lacks the same way (its missing-glyph shape), so a
      // code point drawn unlike the one just before the range is one of its own glyphs.
      const canvas = document.createElement('canvas');
      // The size is set before anything else because changing it resets the context, the font
      // included. The 24 by 24 square takes a 20px glyph drawn from x 2 with its baseline at y 20.
      canvas.width = canvas.height = 24;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.font = '20px iconfont-s';
      // Turns a drawn character into a string of its pixel values, so that two drawings can be
      // compared with `===`. The canvas is cleared first, or each drawing would contain the ones
      // before it.
      const drawn = (codePoint: number): string => {
        context.clearRect(0, 0, 24, 24);
        context.fillText(String.fromCodePoint(codePoint), 2, 20);
        return Array.from(context.getImageData(0, 0, 24, 24).data).join(',');
      };
      // The reference drawing is of 0xe662, one below the first glyph, and shows what this font
      // setting draws for a code point the font lacks.
      const lacking = drawn(0xe662);
      const isOwnGlyph = (codePoint: number): boolean => drawn(codePoint) !== lacking;
      // Lists the code points that look like the reference. The expected result is an empty list,
      // and a failure names the missing ones directly.
      const missing = glyphNames.map((_name, index) => 0xe663 + index).filter((codePoint) => !isOwnGlyph(codePoint));
      return { contents, missing, isPastTheLastOwn: isOwnGlyph(0xe717), glyphFont: getComputedStyle(document.querySelector('.glyph')!).fontFamily };
    }, names);
    // The computed `content` is a quoted string, quotes included, so the expected character is put
    // through `JSON.stringify` to get the same form.
    assert.deepEqual(result.contents, names.map((_name, index) => JSON.stringify(String.fromCodePoint(0xe663 + index))));
    // Ties one name to a fixed character, independent of the index arithmetic above: `file-open`
    // must be at index 65, as 0xe663 + 65 is 0xe6a4.
    assert.equal(result.contents[names.indexOf('file-open')], '"\ue6a4"');
    assert.deepEqual(result.missing, []);
    assert.equal(result.isPastTheLastOwn, false);
    assert.equal(result.glyphFont, 'iconfont-s');
    // The three files of the font's src list, each of its own format.
    const magic = await page.evaluate(async () =>
      Promise.all(['iconfont.woff2', 'iconfont.woff', 'iconfont.ttf'].map(async (file) => {
        const response = await fetch(`./system-icon/${file}?t=1642561627520`);
        return [response.status, Array.from(new Uint8Array(await response.arrayBuffer()).slice(0, 4))];
      })),
    );
    assert.deepEqual(magic, [[200, [0x77, 0x4f, 0x46, 0x32]], [200, [0x77, 0x4f, 0x46, 0x46]], [200, [0, 1, 0, 0]]]);
  });
});

describe('info-dialog', () => {
  /** Whether the help dialog with this title shows (run in the page). */
  function isShownIn(title: string): boolean {
    // The title is compared exactly. No match, as before a dialog has been rendered, leaves
    // `wrapper` undefined and counts as not shown.
    const wrapper = [...document.querySelectorAll('.el-dialog__wrapper')].find((element) => element.querySelector('.el-dialog__title')?.textContent === title);
    return !!wrapper && getComputedStyle(wrapper).display !== 'none';
  }
  // `isShownIn` is passed as a function and runs in the page, so it may use nothing but its
  // argument and the page's globals. The two-way tests hand the same function to
  // `waitForFunction`.
  const isShown = (title: string): Promise<boolean> => page.evaluate(isShownIn, title);

  // `hasText` matches any part of a title, unlike the exact comparison in `isShownIn`. This picks
  // one dialog as long as no title in the sample contains another.
  const dialog = (title: string) => page.locator('.el-dialog__wrapper', { has: page.locator('.el-dialog__title', { hasText: title }) });

  test('bound one-way it stays open after its button, its close control and Escape; it has the default title and sits at the end of the body', async () => {
    await setSample({ isOneWayOpen: true });
    assert.equal(await isShown('配置说明'), true);
    const oneWay = dialog('配置说明');
    assert.equal((await oneWay.locator('.el-dialog__body').textContent())?.trim(), 'one-way help');
    // Yields the width when the wrapper is a direct child of the body and `false` otherwise, so
    // the one comparison with `240px` checks both.
    assert.equal(await oneWay.evaluate((element) => element.parentElement === document.body && getComputedStyle(element.querySelector('.el-dialog')!).width), '240px');
    // The three ways to close are tried in a row on the same dialog. The second click also needs
    // it to be still visible, since Playwright waits for a target that can be clicked.
    await oneWay.getByRole('button', { name: '确 定' }).click();
    await oneWay.locator('.el-dialog__headerbtn').click();
    await page.keyboard.press('Escape');
    // Nothing is expected to change, so there is no condition to wait for; the pause gives a close
    // and its transition time to show up before the check.
    await page.waitForTimeout(400);
    assert.equal(await isShown('配置说明'), true);
    // Leaves the dialog closed. The two-way tests below wait until all dialog wrappers are hidden,
    // which would not come about with this one open.
    await setSample({ isOneWayOpen: false });
  });

  for (const [how, close] of [
    ['its 确 定 button', () => dialog('双向').getByRole('button', { name: '确 定' }).click()],
    ['its close control', () => dialog('双向').locator('.el-dialog__headerbtn').click()],
    ['Escape', () => page.keyboard.press('Escape')],
  ] as const) {
    test(`bound two-way it closes by ${how}`, async () => {
      await setSample({ isTwoWayOpen: true });
      await page.waitForFunction(isShownIn, '双向');
      await close();
      await page.waitForFunction(() => !(previewedOf(document.querySelector('.sample') as unknown as SharedRoot) as unknown as SampleState).isTwoWayOpen);
      await page.waitForFunction(() => [...document.querySelectorAll('.el-dialog__wrapper')].every((element) => getComputedStyle(element).display === 'none'));
    });
  }
});

describe('v-dialog-drag', () => {
  // Edges in viewport pixels, with the body's inner size taken in the same call so that both
  // belong to the same moment.
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
    bodyWidth: number;
    bodyHeight: number;
  }

  const box = (): Promise<Box> =>
    page.evaluate(() => {
      // The draggable dialog comes last in the sample's template, so the last match is the one
      // meant here.
      const rect = [...document.querySelectorAll('.sample .el-dialog')].at(-1)!.getBoundingClientRect();
      return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, bodyWidth: document.body.clientWidth, bodyHeight: document.body.clientHeight };
    });

  // Allows one pixel of difference, because the browser may place boxes at fractions of a pixel.
  const near = (actual: number, expected: number, what: string): void => assert.ok(Math.abs(actual - expected) <= 1, `${what}: ${actual}, expected ${expected}`);

  /** Opens the draggable dialog afresh with the body this high, and presses on its header. */
  async function pressHeader(bodyHeight: string, boxLeft = ''): Promise<{ x: number; y: number }> {
    // Closes the dialog and resets the counter first, so that what an earlier test left behind
    // does not count. The body's height and the box's place are then set while it is closed,
    // before the press at which the limits are taken.
    await setSample({ isDragOpen: false, drags: 0 });
    await page.evaluate(
      ({ height, left }) => {
        document.body.style.height = height;
        const dialog = [...document.querySelectorAll<HTMLElement>('.sample .el-dialog')].at(-1)!;
        dialog.style.left = left;
        dialog.style.top = '0px';
      },
      { height: bodyHeight, left: boxLeft },
    );
    await setSample({ isDragOpen: true });
    const header = page.locator('.sample .el-dialog__header').last();
    await header.waitFor();
    // The kit slides a dialog in: measure it where it comes to rest.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const rect = (await header.boundingBox())!;
    // A point 40 pixels right of and 10 below the header's corner. The button is left pressed on
    // return: the caller moves relative to this point and has to release it.
    const start = { x: rect.x + 40, y: rect.y + 10 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    return start;
  }

  // A test that fails in mid-drag leaves the button down and the dialog open; this releases and
  // closes them.
  after(async () => {
    await page.mouse.up();
    await setSample({ isDragOpen: false });
  });

  test('the header gets the move cursor and the box top 0; a drag stops at every edge of the body as measured at the press, emitting dragDialog on every step', async () => {
    const start = await pressHeader('600px');
    assert.deepEqual(
      await page.evaluate(() => {
        const dialog = [...document.querySelectorAll<HTMLElement>('.sample .el-dialog')].at(-1)!;
        return [getComputedStyle(dialog.querySelector('.el-dialog__header')!).cursor, dialog.style.top];
      }),
      ['move', '0px'],
    );
    // Taken after the press and before any move, so it holds the place from which the later
    // distances count.
    const measured = await box();
    // Growing the body during the drag must not widen the limits taken at the press.
    await page.evaluate(() => (document.body.style.height = '650px'));
    // Each `mouse.move` sends a single move event by default. Three calls while the button is down
    // therefore make the three `dragDialog` events counted below.
    await page.mouse.move(start.x - 2000, start.y - 2000);
    const upLeft = await box();
    near(upLeft.left, 0, 'left edge');
    near(upLeft.top, 0, 'top edge');
    await page.mouse.move(start.x + 2000, start.y + 2000);
    const downRight = await box();
    near(downRight.right, measured.bodyWidth, 'right edge');
    near(downRight.bottom, measured.bodyHeight, 'bottom edge');
    // The pointer has been 2000 pixels away in both directions, yet 10 pixels from the press must
    // put the box 10 pixels from its first place. A drag that added up its limited steps would end
    // elsewhere.
    await page.mouse.move(start.x + 10, start.y + 10);
    const inside = await box();
    near(inside.left, measured.left + 10, 'free move, left');
    near(inside.top, measured.top + 10, 'free move, top');
    await page.mouse.up();
    assert.equal(await sampleField('drags'), 3);
    // After the release the document's moves no longer drag.
    await page.mouse.move(start.x + 100, start.y + 100);
    assert.deepEqual(await box(), inside);
    assert.equal(await sampleField('drags'), 3);
  });

  test('a body shorter than the box limits the downward move to the body\'s height, which moves the box up on the first step', async () => {
    const start = await pressHeader('100px');
    const measured = await box();
    // Confirms the starting condition: with the body set to 100px, the dialog's 150px content
    // alone reaches below it. Otherwise the next checks would test an ordinary drag.
    assert.ok(measured.bottom > measured.bodyHeight, 'the box reaches below the short body');
    await page.mouse.move(start.x + 5, start.y + 5);
    const moved = await box();
    // The pointer went down by 5 pixels, but the bottom edge is expected at the body's height,
    // which lies above where it was. The horizontal move has room and follows the pointer by its 5
    // pixels.
    near(moved.bottom, measured.bodyHeight, 'bottom at the body\'s height');
    near(moved.left, measured.left + 5, 'left follows the pointer');
    await page.mouse.up();
  });

  test('a box whose left is given in percent moves from its place, not from a jump', async () => {
    const start = await pressHeader('600px', '10%');
    const measured = await box();
    await page.mouse.move(start.x + 30, start.y + 20);
    const moved = await box();
    // Taking the 10 of `10%` for pixels would add a jump on the first step, by the difference
    // between 10 pixels and a tenth of the containing width. The exact distance of 30 rules that
    // out.
    near(moved.left, measured.left + 30, 'left');
    near(moved.top, measured.top + 20, 'top');
    await page.mouse.up();
  });
});
