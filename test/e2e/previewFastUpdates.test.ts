// Edits of a template or a style block reach the preview page without a build, against the real
// shell, the real preview server and Chromium: the page after them is what a fresh load of the
// preview shows (the bundle caught up), and errors of the edited block still come from the build,
// in the overlay at the file's own line.
import assert from 'node:assert/strict';
import { mkdir, rename, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { makeProject, openPath } from './explorerFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell, type ShellRun } from './harness.js';
import { pushStream } from './pushStream.js';

cleanupAfter();

interface Look {
  title: string;
  mark: string;
  colour: string;
  scssColour: string;
}
const firstLook: Look = { title: 'title 0', mark: 'mark 0', colour: 'rgb(1, 2, 3)', scssColour: 'rgb(4, 5, 6)' };

const indexVue = (look: Look) => `<template>
  <div class="root">
    <h3 class="title">{{ $t('hello') }} ${look.title}</h3>
    <Child v-for="n in 3" :key="n" :label="'row ' + n" />
  </div>
</template>

<script>
import Child from './Child.vue'
export default { name: 'Root', components: { Child } }
</script>

<style scoped>
.title { margin: 2px; }
</style>
`;

const childScript = "export default { name: 'Child', props: { label: { type: String, required: true } } }";
const childVue = (look: Look, template = `<span class="mark">${look.mark}</span> {{ label }}`, scss = `.mark { border-color: ${look.scssColour}; }`, script = childScript) => `<template>
  <div class="child">
    ${template}
    <el-tag size="mini">{{ label.length }}</el-tag>
  </div>
</template>

<script>
${script}
</script>

<style scoped>
.child { padding: 3px; }
.mark { color: ${look.colour}; }
</style>

<style scoped lang="scss">
$width: 2px;
.child { ${scss} .mark { border-width: $width; border-style: solid; } }
</style>
`;

let page: Page;
let shell: ShellRun;
let frontend: string;

before(async () => {
  const toolsDir = await makeToolsDir();
  const project = await makeProject(toolsDir, 'Fast', { 'frontend/index.vue': indexVue(firstLook), 'frontend/Child.vue': childVue(firstLook) });
  frontend = join(project, 'frontend');
  shell = await startShell({ toolsDir });
  page = await openMainWindow(await launchBrowser(), shell);
  await openPath(page, [frontend], join(frontend, 'index.vue'));
  await view().locator('.root .child .mark').first().waitFor({ timeout: 60000 });
});

const view = (): FrameLocator => page.frameLocator('iframe.orvane-host-view');
const viewFrame = (): Frame => page.frames().find((frame) => /^http:\/\/localhost:\d+\//.test(frame.url()))!;
const mark = () => viewFrame().evaluate(() => ((window as unknown as { mark?: number }).mark = 1));
const isMarked = () => viewFrame().evaluate(() => (window as unknown as { mark?: number }).mark === 1);
const overlay = () => view().frameLocator('#rspack-dev-server-client-overlay').locator('body');

/** The kinds of the updates the preview server pushes once the stream is open: `fast` for a block sent alone, `build` for a build's files. */
async function pushedKinds(url: string): Promise<{ kinds: string[]; close(): void }> {
  const kinds: string[] = [];
  const stream = pushStream(url, (push) => kinds.push('fast' in push ? 'fast' : 'build'));
  await stream.opened;
  return { kinds, close: stream.close };
}

/** What the page shows of the component: its markup (scope ids included) and the computed styles the edits change. */
function shownOf(frame: Pick<Frame, 'evaluate'>): Promise<{ html: string; styles: string[] }> {
  return frame.evaluate(() => {
    const root = document.querySelector('.root')!;
    const styles = [...root.querySelectorAll('.title, .child, .mark')].map((element) => {
      const style = getComputedStyle(element);
      return [element.className, style.color, style.padding, style.margin, style.borderColor, style.borderWidth].join(' ');
    });
    return { html: root.outerHTML, styles };
  });
}

/** Waits until `expression` holds in the view; one that throws (the element not there yet) counts as not yet. */
const waitShown = (expression: string) => viewFrame().waitForFunction(`(() => { try { return ${expression}; } catch { return false; } })()`, undefined, { timeout: 15000 });

describe('template and style edits sent alone', () => {
  test("a child's template edit, its scoped style edit and the root's template edit update the page without a build or a reload, and the page is what a fresh load shows", async () => {
    await mark();
    const pushes = await pushedKinds(viewFrame().url());
    let look = { ...firstLook, mark: 'mark 1' };
    await writeFile(join(frontend, 'Child.vue'), childVue(look));
    await waitShown(`[...document.querySelectorAll('.mark')].every((element) => element.textContent === 'mark 1')`);
    look = { ...look, colour: 'rgb(10, 20, 30)' };
    await writeFile(join(frontend, 'Child.vue'), childVue(look));
    await waitShown(`getComputedStyle(document.querySelector('.mark')).color === 'rgb(10, 20, 30)'`);
    look = { ...look, title: 'title 1' };
    await writeFile(join(frontend, 'index.vue'), indexVue(look));
    await waitShown(`/title 1$/.test(document.querySelector('.title').textContent)`);
    assert.ok(await isMarked(), 'no reload');
    // Each edit is one push of its blocks, and nothing was built.
    await new Promise((resolve) => setTimeout(resolve, 300));
    pushes.close();
    assert.deepEqual(pushes.kinds, ['fast', 'fast', 'fast']);

    // A page loaded now (another tab) gets a bundle built from the files as they are.
    const shown = await shownOf(viewFrame());
    const tab = await page.context().newPage();
    await tab.goto(viewFrame().url());
    await tab.locator('.root .child .mark').first().waitFor({ timeout: 30000 });
    assert.deepEqual(await shownOf(tab), shown);
    await tab.close();
    // The page already open took the build in too, and still shows the same.
    assert.deepEqual(await shownOf(viewFrame()), shown);
    assert.ok(await isMarked(), 'no reload');
  });

  test('a template syntax error and a Sass error of the child show in the overlay at their lines, and the fixes bring the component back', async () => {
    const look = { ...firstLook, mark: 'mark 2' };
    await writeFile(join(frontend, 'Child.vue'), childVue(look, '<span class="mark" :title="label +">x</span>'));
    await overlay().filter({ hasText: 'frontend/Child.vue' }).waitFor({ timeout: 15000 });
    assert.match((await overlay().textContent()) ?? '', /invalid expression/);
    await writeFile(join(frontend, 'Child.vue'), childVue(look));
    await view().locator('#rspack-dev-server-client-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await waitShown(`document.querySelector('.mark').textContent === 'mark 2'`);

    await writeFile(join(frontend, 'Child.vue'), childVue(look, undefined, '.mark { border-color: $missing; }'));
    await overlay().locator('a.orvane-position', { hasText: 'frontend/Child.vue:19:' }).waitFor({ timeout: 15000 });
    assert.match((await overlay().textContent()) ?? '', /Undefined variable/);
    const fixed = { ...look, scssColour: 'rgb(7, 8, 9)' };
    await writeFile(join(frontend, 'Child.vue'), childVue(fixed));
    await view().locator('#rspack-dev-server-client-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await waitShown(`getComputedStyle(document.querySelector('.mark')).borderColor === 'rgb(7, 8, 9)'`);

    // With the errors gone, an edit of the template is sent alone again.
    await mark();
    const pushes = await pushedKinds(viewFrame().url());
    await new Promise((resolve) => setTimeout(resolve, 200));
    await writeFile(join(frontend, 'Child.vue'), childVue({ ...fixed, mark: 'mark 3' }));
    await waitShown(`document.querySelector('.mark').textContent === 'mark 3'`);
    pushes.close();
    assert.deepEqual(pushes.kinds, ['fast']);
    assert.ok(await isMarked(), 'no reload');
  });
});

describe('edits the fast updates hand to the build', () => {
  const child = () => join(frontend, 'Child.vue');
  const overlayGone = () => view().locator('#rspack-dev-server-client-overlay').waitFor({ state: 'detached', timeout: 20000 });
  const indexWithExtra = indexVue(firstLook).replace("import Child from './Child.vue'", "import Child from './Child.vue'\nimport Extra from './parts/Extra.vue'").replace('components: { Child }', 'components: { Child, Extra }').replace('<Child v-for', '<Extra />\n    <Child v-for');
  let outsideChild = '';

  /** Each case breaks the component in a way the build reports, then mends it; the page must then show the mended files and take fast updates again. */
  const cases: { name: string; breakIt: () => Promise<void>; reported: RegExp; mend: () => Promise<void>; shows: string }[] = [
    {
      name: 'a child imported from a folder that does not exist yet shows once the folder and the file are made',
      breakIt: () => writeFile(join(frontend, 'index.vue'), indexWithExtra),
      reported: /parts\/Extra\.vue/,
      mend: async () => {
        await mkdir(join(frontend, 'parts'));
        await writeFile(join(frontend, 'parts', 'Extra.vue'), '<template><p class="extra">extra 1</p></template>\n');
      },
      shows: `document.querySelector('.extra').textContent === 'extra 1'`,
    },
    {
      name: 'a child replaced by a link to a file outside the tools directory is refused as the build refuses it, and never shown',
      breakIt: async () => {
        const link = join(frontend, 'Child.link');
        await symlink(outsideChild, link);
        await rename(link, child());
      },
      reported: /outside the tools directory/,
      mend: async () => {
        await unlink(child());
        await writeFile(child(), childVue({ ...firstLook, mark: 'mended link' }));
      },
      shows: `document.querySelector('.mark').textContent === 'mended link'`,
    },
    {
      name: 'a child deleted, then written again, shows',
      breakIt: () => unlink(child()),
      reported: /Child\.vue/,
      mend: () => writeFile(child(), childVue({ ...firstLook, mark: 'restored' })),
      shows: `document.querySelector('.mark').textContent === 'restored'`,
    },
    {
      name: 'a child renamed away, then back, shows',
      breakIt: () => rename(child(), join(frontend, 'Away.vue')),
      reported: /Child\.vue/,
      mend: async () => {
        await writeFile(join(frontend, 'Away.vue'), childVue({ ...firstLook, mark: 'renamed back' }));
        await rename(join(frontend, 'Away.vue'), child());
      },
      shows: `document.querySelector('.mark').textContent === 'renamed back'`,
    },
  ];

  before(async () => {
    outsideChild = join(await makeTempDir(), 'Outside.vue');
    await writeFile(outsideChild, childVue({ ...firstLook, mark: 'outside secret' }));
  });

  for (const [index, { name, breakIt, reported, mend, shows }] of cases.entries()) {
    test(name, async () => {
      await breakIt();
      await overlay().filter({ hasText: reported }).waitFor({ timeout: 20000 });
      await mend();
      await overlayGone();
      await waitShown(shows);
      assert.ok(!(await viewFrame().evaluate(() => document.body.textContent ?? '')).includes('outside secret'), 'the outside file is never shown');
      // Fast updates work again on the mended child.
      await writeFile(child(), childVue({ ...firstLook, mark: `after case ${index}` }));
      await waitShown(`[...document.querySelectorAll('.mark')].every((element) => element.textContent === 'after case ${index}')`);
    });
  }

  test('a script edit followed at once by a template-only edit ends with the page showing the latest template and script', async () => {
    // The template edit comes a few milliseconds after the script edit, or the moment the script
    // edit's build is pushed, while the page is still applying it.
    const rounds: ('at once' | 'on the push')[] = ['at once', 'on the push', 'on the push', 'at once', 'on the push'];
    for (const [round, when] of rounds.entries()) {
      const script = childScript.replace(/ }$/, `, data() { return { extra: 'script ${round}' } } }`);
      const template = (mark: string) => `<span class="mark">${mark}</span> <i class="extra-script">{{ extra }}</i> {{ label }}`;
      let built: () => void = () => {};
      const isBuilt = new Promise<void>((resolve) => (built = resolve));
      const stream = pushStream(viewFrame().url(), (push) => push.files && built());
      await stream.opened;
      await writeFile(child(), childVue(firstLook, template(`race ${round} a`), undefined, script));
      await (when === 'at once' ? new Promise((resolve) => setTimeout(resolve, 5)) : isBuilt);
      await writeFile(child(), childVue(firstLook, template(`race ${round} b`), undefined, script));
      stream.close();
      const latest = `[...document.querySelectorAll('.mark')].every((element) => element.textContent === 'race ${round} b') && [...document.querySelectorAll('.extra-script')].every((element) => element.textContent === 'script ${round}')`;
      await waitShown(latest);
      // Nothing that comes later (a build's update applied after the fast one) brings an older template back.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.ok(await viewFrame().evaluate(latest), `round ${round} (${when}) still shows the latest`);
    }
  });
});
