// The preview as a component workshop, against the real shell, the real preview server and
// Chromium: every error and warning of the component shown (with the build's positions, which
// open the file in the editor), the toolbar, the Events and Properties panels across hot
// updates, the language of `$t`, and the pin that keeps the preview while locales.yaml is open.
import assert from 'node:assert/strict';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { build } from '../../src/main/build/bundle/build.js';
import { makeProject, openPath, rowOf } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';

cleanupAfter();

const indexVue = (extraScript = '') => `<template>
  <div class="alpha">
    <p class="title">{{ $t('title') }}</p>
    <p class="loaded">{{ JSON.stringify(value) }}|{{ id }}</p>
    <button type="button" class="send" @click="send">send</button>
    <button type="button" class="boom" @click="boom">boom</button>
    <Child />
  </div>
</template>

<script>
import Child from './Child.vue'
import locales from './locales.yaml'
${extraScript}
export default {
  name: 'Alpha',
  components: { Child },
  __i18n: [JSON.stringify(locales)],
  props: {
    value: { type: Object, default: () => ({ empty: true }) },
    id: { type: String, default: 'no-id' }
  },
  data() {
    return { count: 0 }
  },
  methods: {
    send() {
      this.count++
      this.$emit('input', { name: 'config', count: this.count })
    },
    boom() {
      throw new Error('boom from the click handler')
    }
  }
}
</script>
`;

/**
 * `label` is required, yet `indexVue` renders `<Child />` without it. That omission produces the
 * missing-prop warning the problems strip is tested with, so passing a label in the parent would
 * take the warning away.
 */
const childVue = (text: string) => `<template><span class="child">${text} {{ label }}</span></template>
<script>
export default { name: 'Child', props: { label: { type: String, required: true } } }
</script>
`;

/**
 * There is no newline after the last title. The pin test presses Control+End and types one
 * character, which must join the Chinese title (标题 becomes 标题新); a trailing newline would put it
 * on a line of its own.
 */
const localesYaml = 'en-US:\n  title: Title\n\nzh-CN:\n  title: 标题';

/**
 * The whole file shares one shell, page and project. The tests run in order and each starts from
 * the state the one before left, so a test that breaks the component or opens another file has to
 * put `index.vue` back before it ends.
 */
let page: Page;
let shell: ShellRun;
let project: string;
let marker: string;

before(async () => {
  const toolsDir = await makeToolsDir();
  project = await makeProject(toolsDir, 'Alpha', { 'frontend/index.vue': indexVue(), 'frontend/Child.vue': childVue('child'), 'frontend/locales.yaml': localesYaml });
  // A stand-in for the user's own editor program: it must never run.
  const bin = await makeTempDir('orvane-editor-');
  // The script creates this file only when it is started, so its absence is the proof that the
  // editor program did not run. It is never deleted in between, so the check late in the second
  // test also covers the file link clicked in the first.
  marker = join(bin, 'editor-ran.txt');
  const editor = join(bin, 'editor.sh');
  await writeFile(editor, `#!/bin/sh\necho "$@" > ${JSON.stringify(marker)}\n`);
  await chmod(editor, 0o755);
  // All three variables point to the script, so a launcher that reads any one of them would leave
  // the marker.
  shell = await startShell({ toolsDir, env: { LAUNCH_EDITOR: editor, VISUAL: editor, EDITOR: editor } });
  page = await openMainWindow(await launchBrowser(), shell);
  await openPath(page, [join(project, 'frontend')], join(project, 'frontend', 'index.vue'));
  // The first preview has to be compiled before the component appears, hence a much longer wait
  // than the later steps use.
  await view().locator('.alpha .title').waitFor({ timeout: 60000 });
});

/**
 * A frame locator is resolved again at each use, so it keeps working when the iframe is replaced
 * by a new view. The functions below are called afresh for the same reason: a `Frame` kept from an
 * earlier view could be detached.
 */
const view = (): FrameLocator => page.frameLocator('iframe.orvane-host-view');
/**
 * `evaluate` needs a real `Frame`, which a frame locator doesn't give, so the preview is found by
 * its localhost address with a port. The `!` means that a preview must be open at the time of the
 * call; with none, the caller fails on undefined.
 */
const viewFrame = (): Frame => page.frames().find((frame) => /^http:\/\/localhost:\d+\//.test(frame.url()))!;
/**
 * A property on `window` lasts as long as the document does. A hot update leaves it in place and a
 * reload drops it, so `mark` before a step and `isMarked` after it tell the two apart.
 */
const mark = () => viewFrame().evaluate(() => ((window as unknown as { mark?: number }).mark = 1));
const isMarked = () => viewFrame().evaluate(() => (window as unknown as { mark?: number }).mark === 1);
/**
 * The overlay is itself an iframe inside the preview's iframe, so its text is reached through two
 * frame steps.
 */
const overlay = () => view().frameLocator('#rspack-dev-server-client-overlay').locator('body');

describe('every error and warning is shown', () => {
  test('a click handler that throws shows in the overlay with the component, and the page keeps running; a missing required prop shows in the problems strip with its trace, whose files open in the editor', async () => {
    await view().locator('.boom').click();
    await overlay().filter({ hasText: 'boom from the click handler' }).waitFor({ timeout: 10000 });
    const text = (await overlay().textContent()) ?? '';
    assert.match(text, /Error in v-on handler: boom from the click handler/);
    assert.match(text, /<Alpha> at frontend\/index\.vue/);
    // The click is made from inside the page, on the first button of the overlay's own document.
    // The wait for `detached` then proves that the overlay is really gone and no longer covers the
    // component's buttons for the next click.
    await view().locator('#rspack-dev-server-client-overlay').evaluate((frame: HTMLIFrameElement) => frame.contentDocument!.querySelector('button')!.click());
    await view().locator('#rspack-dev-server-client-overlay').waitFor({ state: 'detached' });
    // Still running: the next click is handled.
    await view().locator('.send').click();
    await view().locator('.orvane-events__item').first().waitFor();

    const strip = view().locator('.orvane-workshop__problems');
    await strip.filter({ hasText: 'Missing required prop: "label"' }).waitFor();
    const trace = strip.locator('.orvane-problem', { hasText: 'Missing required prop: "label"' }).locator('.orvane-problem__trace li');
    // The trace runs from the component with the problem outward to its parent. Whitespace is
    // folded first, so that line breaks and indentation in the markup between name and file don't
    // matter to the comparison.
    assert.deepEqual((await trace.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim()), ['<Child> frontend/Child.vue', '<Alpha> frontend/index.vue']);
    // The component's file opens in the editor.
    await trace.first().locator('a.orvane-problem__file').click();
    await page.locator('.explorer__row.is-selected', { hasText: 'Child.vue' }).waitFor();
    await page.locator('.monaco-editor .view-lines', { hasText: 'required' }).waitFor();
    // Following the link left `Child.vue` selected. The next tests expect `index.vue` to be open,
    // so it is selected again and its preview waited for.
    await rowOf(page, join(project, 'frontend', 'index.vue')).click();
    await view().locator('.alpha .title').waitFor({ timeout: 60000 });
  });

  test("a missing import shows at the build's own position, with its lines; the shell prints one line for the failed compilation; long lines wrap; the position opens the file at that line in the editor; the dev server's editor launcher is gone (a stand-in editor program never runs)", async () => {
    const mainFile = join(project, 'frontend', 'index.vue');
    // Remembers how much the shell had printed so far, so that the later slice holds only what
    // came after the broken import was written.
    const printedBefore = shell.stdout().length;
    await writeFile(mainFile, indexVue("import missing from './missing-module'\nconsole.log(missing)"));
    // Building the same broken file directly gives the expected message, so the overlay and the
    // shell are compared with the build itself and not with a copied text. The rejection handler
    // is the second argument of the same `then`, so it doesn't catch the `assert.fail` of the
    // first: a build that succeeds fails the test.
    const built = await build(mainFile, 'Alpha').then(
      () => assert.fail('the build succeeded'),
      (error: Error) => error.message,
    );
    const firstLine = built.split('\n')[0]!;
    assert.match(firstLine, /^frontend\/index\.vue:14:21: .*missing-module/);
    await overlay().filter({ hasText: 'missing-module' }).waitFor({ timeout: 15000 });
    const shown = (await overlay().textContent()) ?? '';
    assert.ok(shown.includes(firstLine), `${shown}\n---\n${firstLine}`);
    assert.match(shown, /> 14 \| import missing from '\.\/missing-module'/);
    assert.doesNotMatch(shown, /type=script|ruleSet|Emitted value/);
    // Wrapped, not cut at the right edge.
    const wrap = await view().locator('#rspack-dev-server-client-overlay').evaluate((frame: HTMLIFrameElement) => {
      const link = frame.contentDocument!.querySelector('a.orvane-position')!;
      return getComputedStyle(link.parentElement!).overflowWrap;
    });
    assert.equal(wrap, 'anywhere');
    const printed = shell.stdout().slice(printedBefore);
    // One line for each failed compilation (a write can make the watcher compile twice).
    const failedLines = printed.split('\n').filter((line) => /failed to compile/i.test(line));
    // Without this check the loop below would pass on an empty list, that is, when the shell
    // printed nothing at all about the failure.
    assert.ok(failedLines.length >= 1);
    for (const line of failedLines) assert.equal(line, `Preview failed to compile: ${firstLine}`);
    assert.doesNotMatch(printed, /\?vue&type=|%2F/);

    // The dev server's own launcher would start the user's editor program on any path.
    const status = await viewFrame().evaluate(() => fetch('/rspack-dev-server/open-editor?fileName=/etc/hostname').then((response) => response.status));
    assert.equal(status, 404);

    // Away from index.vue first: the position brings it back, with the caret on that line.
    await rowOf(page, join(project, 'frontend', 'Child.vue')).click();
    await page.locator('.monaco-editor .view-lines', { hasText: 'required' }).waitFor();
    await view().locator('#rspack-dev-server-client-overlay').waitFor({ timeout: 60000 });
    await overlay().locator('a.orvane-position', { hasText: 'frontend/index.vue:14:21' }).click();
    await page.locator('.monaco-editor .view-lines', { hasText: 'missing-module' }).waitFor();
    await page.locator('.monaco-editor .line-numbers.active-line-number', { hasText: /^14$/ }).waitFor();
    assert.equal(existsSync(marker), false, 'the editor program never ran');

    // Restores the working component. The tests after this one need a preview that compiles, and
    // the overlay must be gone before they click in it.
    await writeFile(mainFile, indexVue());
    await view().locator('#rspack-dev-server-client-overlay').waitFor({ state: 'detached', timeout: 15000 });
  });
});

describe('a workshop around the view', () => {
  test('the toolbar: each width lays the page at it, the language switches $t without a reload, open in a tab opens the page, reload reloads', async () => {
    // The preview starts in Chinese. Switching to English and back below leaves it that way, which
    // the later tests count on when they look for the Chinese title.
    await view().locator('.alpha .title', { hasText: '标题' }).waitFor();
    // The workshop fills the frame without overflowing it: no scroll bar of the page's own.
    const overflow = await viewFrame().evaluate(() => document.documentElement.scrollHeight - document.documentElement.clientHeight);
    assert.equal(overflow, 0, 'the page is as tall as its frame');
    const stageWidth = () => view().locator('.orvane-workshop__stage').evaluate((element) => element.getBoundingClientRect().width);
    // The full width depends on the window, so it is measured before any button is pressed and
    // compared after `full` is chosen again, rather than written as a number.
    const fullWidth = await stageWidth();
    for (const width of [320, 400, 480]) {
      await view().locator(`.orvane-workshop__width[data-width="${width}"]`).click();
      assert.equal(await stageWidth(), width);
    }
    await view().locator('.orvane-workshop__width[data-width="full"]').click();
    assert.equal(await stageWidth(), fullWidth);

    await mark();
    await view().locator('.orvane-workshop__language[data-language="en-US"]').click();
    await view().locator('.alpha .title', { hasText: 'Title' }).waitFor();
    // The workshop's own texts follow.
    await view().locator('.orvane-workshop__reload', { hasText: 'Reload' }).waitFor();
    assert.ok(await isMarked(), 'the language switched without a reload');
    await view().locator('.orvane-workshop__language[data-language="zh-CN"]').click();
    await view().locator('.alpha .title', { hasText: '标题' }).waitFor();
    await view().locator('.orvane-workshop__reload', { hasText: '重新加载' }).waitFor();

    // Waiting for the new page starts before the click. Begun afterwards, the wait could miss a
    // tab that had already opened.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), view().locator('.orvane-workshop__open').click()]);
    await popup.locator('.alpha .title').waitFor({ timeout: 60000 });
    assert.equal(popup.url(), viewFrame().url());
    await popup.close();

    await view().locator('.orvane-workshop__reload').click();
    await page.waitForFunction(() => true);
    await view().locator('.alpha .title').waitFor();
    // The title alone can't prove a reload, since the old document shows it too. The mark set
    // earlier in this test is missing only in a new document, so this wait is what shows the
    // reload took place.
    await viewFrame().waitForFunction(() => (window as unknown as { mark?: number }).mark === undefined);
  });

  test('events newest first with time and payload tree, and properties handed to the component, both across a hot update, the properties across a reload and a new view; a wrong JSON is refused with the reason', async () => {
    // Earlier tests have sent events as well. Clearing them makes the positions below exact: two
    // clicks give items 0 and 1, and the click after the hot update gives item 2.
    await view().locator('.orvane-events__clear').click();
    // With nothing set, the component has its own defaults.
    assert.equal(await view().locator('.loaded').textContent(), '{"empty":true}|no-id');
    await view().locator('.send').click();
    await view().locator('.send').click();
    const items = view().locator('.orvane-events__item');
    await items.nth(1).waitFor();
    assert.match((await items.first().locator('.orvane-events__time').textContent()) ?? '', /^\d\d:\d\d:\d\d\.\d{3}$/);
    assert.equal(await items.first().locator('.orvane-events__name').textContent(), 'input');
    // Newest first: the second click carried count 2 and stands at the top, with count 1 below it.
    assert.match((await items.first().locator('.orvane-events__payload').textContent()) ?? '', /count.*2/);
    assert.match((await items.nth(1).locator('.orvane-events__payload').textContent()) ?? '', /count.*1/);

    const value = view().locator('.orvane-properties__value');
    await value.fill('{"saved": "yes", "n": 3}');
    await view().locator('.orvane-properties__id').fill('field-7');
    // The component prints the parsed value, so the spaces typed in the field are gone here:
    // `{"saved": "yes", "n": 3}` comes back as `{"saved":"yes","n":3}`.
    await view().locator('.loaded', { hasText: '{"saved":"yes","n":3}|field-7' }).waitFor();
    await value.fill('{"saved": ');
    await view().locator('.orvane-properties__error', { hasText: 'JSON' }).waitFor();
    assert.equal(await view().locator('.loaded').textContent(), '{"saved":"yes","n":3}|field-7', 'the last good value stays');
    await value.fill('{"saved": "again"}');
    await view().locator('.loaded', { hasText: '{"saved":"again"}|field-7' }).waitFor();
    assert.equal(await view().locator('.orvane-properties__error').count(), 0);

    // A hot update of the component's template and of its child: properties kept, events still seen.
    await mark();
    // The added paragraph exists only in the new template, so its appearance shows that the update
    // arrived. The child is written separately and waited for by its own text.
    await writeFile(join(project, 'frontend', 'index.vue'), indexVue().replace('<p class="title">', '<p class="edited">edited</p>\n    <p class="title">'));
    await writeFile(join(project, 'frontend', 'Child.vue'), childVue('child edited'));
    await view().locator('.edited').waitFor({ timeout: 15000 });
    await view().locator('.child', { hasText: 'child edited' }).waitFor({ timeout: 15000 });
    assert.ok(await isMarked(), 'hot-updated, not reloaded');
    assert.equal(await view().locator('.loaded').textContent(), '{"saved":"again"}|field-7');
    await view().locator('.send').click();
    await items.nth(2).waitFor();

    await view().locator('.orvane-workshop__reload').click();
    await view().locator('.loaded', { hasText: '{"saved":"again"}|field-7' }).waitFor();
    // The field gives back the text as typed, with its space after the colon, not the compact form
    // the component prints.
    assert.equal(await view().locator('.orvane-properties__value').inputValue(), '{"saved": "again"}');

    // A new view of the project (another of its .vue files) starts from what the main window kept.
    const firstView = await page.locator('iframe.orvane-host-view').getAttribute('data-view-id');
    await page.waitForTimeout(300);
    await rowOf(page, join(project, 'frontend', 'Child.vue')).click();
    // The id on the iframe tells one view from the next. Waiting for it to change keeps the
    // following check from passing on the old view, which shows the same values.
    await page.waitForFunction((id) => document.querySelector<HTMLIFrameElement>('iframe.orvane-host-view')?.dataset.viewId !== id, firstView);
    await view().locator('.loaded', { hasText: '{"saved":"again"}|field-7' }).waitFor({ timeout: 60000 });
    await rowOf(page, join(project, 'frontend', 'index.vue')).click();
    await view().locator('.loaded').waitFor({ timeout: 60000 });

    // The properties outlast reloads and new views, so the reset also keeps them from reaching the
    // tests that follow.
    await view().locator('.orvane-properties__reset').click();
    await view().locator('.loaded', { hasText: '{"empty":true}|no-id' }).waitFor();
  });

  test('panels fold away and keep their state and size across a reload', async () => {
    const panels = view().locator('.orvane-workshop__panels');
    const handle = view().locator('.orvane-workshop__handle');
    const box = (await handle.boundingBox())!;
    const before = (await panels.boundingBox())!.height;
    // The bounding box is measured from the main window's viewport even for an element inside the
    // iframe, so its numbers can go straight to the page's mouse.
    await page.mouse.move(box.x + 50, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes from the middle of the handle to 60 pixels above its top, so it travels 60
    // plus half the handle's height. With a handle 6 pixels high that is 63, which the tolerance
    // of 5 below allows for. The steps send moves in between, as a real drag does.
    await page.mouse.move(box.x + 50, box.y - 60, { steps: 4 });
    await page.mouse.up();
    const resized = (await panels.boundingBox())!.height;
    assert.ok(Math.abs(resized - (before + 60)) <= 5, `${before} -> ${resized}`);
    await view().locator('.orvane-events .orvane-panel__fold').click();
    // A folded panel has no body in the document at all, so a count of 0 is the test and not a
    // hidden element.
    assert.equal(await view().locator('.orvane-events .orvane-panel__body').count(), 0);
    await view().locator('.orvane-workshop__reload').click();
    await view().locator('.alpha .title').waitFor();
    assert.equal(await view().locator('.orvane-events .orvane-panel__body').count(), 0);
    assert.equal(await view().locator('.orvane-events .orvane-panel__fold').getAttribute('aria-expanded'), 'false');
    assert.ok(Math.abs((await panels.boundingBox())!.height - resized) <= 2);
    await view().locator('.orvane-events .orvane-panel__fold').click();
    await view().locator('.orvane-events .orvane-panel__body').waitFor();
  });

  test('pinned, the preview stays while locales.yaml is open and shows its texts as they are typed; unpinned, it goes', async () => {
    await view().locator('.orvane-workshop__pin').click();
    assert.equal(await view().locator('.orvane-workshop__pin').getAttribute('aria-pressed'), 'true');
    const viewId = await page.locator('iframe.orvane-host-view').getAttribute('data-view-id');
    await page.waitForTimeout(300);
    await rowOf(page, join(project, 'frontend', 'locales.yaml')).click();
    await page.locator('.monaco-editor .view-lines', { hasText: '标题' }).waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.locator('iframe.orvane-host-view').getAttribute('data-view-id'), viewId, 'the same view stays');
    // An iframe that is kept but hidden has no bounding box; its width then counts as 0 and the
    // check fails. The same id alone would not show that the preview can be seen.
    assert.ok(((await page.locator('iframe.orvane-host-view').boundingBox())?.width ?? 0) > 100, 'and is shown');
    await page.locator('.monaco-editor .view-lines').click();
    // The click before this gives the editor the focus. Control+End then moves the caret behind
    // the last title, wherever the click had put it.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('新');
    await view().locator('.alpha .title', { hasText: '标题新' }).waitFor({ timeout: 15000 });
    assert.match(await readFile(join(project, 'frontend', 'locales.yaml'), 'utf8'), /标题新/);

    await view().locator('.orvane-workshop__pin').click();
    // `locales.yaml` is still the open file, so the pin was all that held the preview: once
    // released, the iframe is removed without another file being chosen.
    await page.locator('iframe.orvane-host-view').waitFor({ state: 'detached' });
  });
});
