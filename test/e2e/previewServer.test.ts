// The preview server against the real bundler, real project files and Chromium: hot updates that
// keep the page, the virtual module pointed at another project, errors in the overlay, and the
// checks that keep other sites and other hosts out.
import assert from 'node:assert/strict';
import { createServer, request, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { viewHistoryMessageType } from '../../src/utils/wire.js';
import { keptHotUpdateBuilds } from '../../src/main/build/bundle/hotUpdateFiles.js';
import { pageRuntimeScripts } from '../../src/main/build/bundle/pageRuntimeLibrary.js';
import { writePackage, writeProject } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir } from './harness.js';
import { openPreview, startPreview } from './previewHarness.js';
import { pushStream } from './pushStream.js';

// Drives a preview server, the real bundler and a Chromium page through edits of files on disk,
// then checks what the page shows and what the server answers. A test writes a project, opens it
// with openPreview (server and page together) or startPreview (the server, with a client of the
// test's own), and waits until the page has changed. A mark on the window tells a hot update from
// a reload, and a listener on the push stream tells a built update from an edit sent alone. The
// tests share one browser and, but for one of them, one tools directory, so project names must
// differ.
cleanupAfter();
// As a shipped shell runs: vue-loader then leaves out its hot-reload code unless told otherwise.
process.env.NODE_ENV = 'production';

let browser: Browser;
let tools: string;
// Browser and tools directory are made once, side by side, and handed to the suites through the
// two variables above. A test that changes something in `tools` itself, such as a package in its
// node_modules, leaves that change for the tests after it.
before(async () => {
  [browser, tools] = await Promise.all([launchBrowser(), makeToolsDir()]);
});

/** A component whose template shows `text`, with a child component from a sibling file. */
const parentVue = (text: string) => `<template><div class="parent"><p class="own">${text}</p><Child /></div></template>
<script>
import Child from './Child.vue'
export default { name: 'Parent', components: { Child } }
</script>
`;
/**
 * With `clicks` left at 0 a new `text` changes the template alone; a new `clicks` changes the
 * script as well. Tests choose between the two kinds of edit by that argument: childVue('child 2')
 * differs from the first file in its template, childVue('child 2', 2) in both blocks.
 */
const childVue = (text: string, clicks = 0) => `<template><span class="child">${text}</span></template>
<script>
export default { name: 'Child', data() { return { clicks: ${clicks} } } }
</script>
`;

/**
 * Starts from the texts 'parent 0' and 'child 0', which the tests compare with, and gives back the
 * `frontend` folder, not the project's: that is the path openPreview and startPreview take. The
 * name becomes a project in the shared tools directory, so two tests must not use the same one.
 */
async function parentProject(name: string): Promise<string> {
  const project = await writeProject(tools, name, { files: { 'frontend/index.vue': parentVue('parent 0'), 'frontend/Child.vue': childVue('child 0') } });
  return join(project, 'frontend');
}

/** Marks the page's window: a reload drops the mark, a hot update keeps it. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { previewMark: number }).previewMark = 42));
/**
 * A reload gives the page a new window object, on which the property is undefined, so the
 * comparison turns false. Call `mark` again after a reload that the test makes itself, or later
 * checks fail for that reason alone.
 */
const isMarked = (page: Page) => page.evaluate(() => (window as unknown as { previewMark?: number }).previewMark === 42);
/**
 * Playwright waits for the element to appear before it reads the text, but not for the text to
 * become a given value. After an edit, wait with waitForFunction first; read with this once the
 * page has settled. A selector that matches two elements throws.
 */
const textOf = (page: Page, selector: string) => page.locator(selector).textContent();
/** The addresses of the hot-update files the page asks the server for from now on. */
function hotUpdateRequests(page: Page): string[] {
  // The list is returned at once and goes on filling while the page lives, so a test reads it
  // after its edits. The pattern takes in both the `.hot-update.json` and the `.hot-update.js`
  // addresses.
  const asked: string[] = [];
  page.on('request', (req) => {
    if (/\.hot-update\./.test(req.url())) asked.push(req.url());
  });
  return asked;
}

/** The paths of the hot-update files that the server pushes, one list a build, from now on. */
function pushedFiles(url: string): { close(): string[][] } {
  // Filled by the stream's callback and handed out by `close`, oldest build first, which lets a
  // caller index from either end: builds[0] is the first update since the listener started,
  // builds[length - 2] the one before the last.
  const builds: string[][] = [];
  // A template edit sent alone (fastBlockUpdates.ts) is no build.
  const stream = pushStream(url, (push) => push.files && builds.push(Object.keys(push.files)));
  return {
    close() {
      stream.close();
      return builds;
    },
  };
}

describe('hot updates', () => {
  // Odd edits change the parent's template and even ones the child's template and script, so 26
  // edits make 13 of the kind that is built. That number has to stay above keptHotUpdateBuilds +
  // 2, or there would be no update old enough to have been dropped; raise the edit count if the
  // constant grows.
  test("twenty-six edits in a row, of the component's template alone and of its child's template and script, each show without a reload", async () => {
    const frontend = await parentProject("O'Neil");
    const run = await openPreview(browser, frontend);
    assert.equal(await textOf(run.page, '.own'), 'parent 0', 'a folder with an apostrophe previews');
    assert.equal(await textOf(run.page, '.child'), 'child 0');
    await mark(run.page);
    // Both listeners start before the first edit, and the loop waits for an edit to show before it
    // writes the next one. Two quick writes could otherwise be taken up by one compilation, and
    // the number of pushes would no longer follow the number of edits.
    const asked = hotUpdateRequests(run.page);
    const pushes = pushedFiles(run.url);
    for (let edit = 1; edit <= 26; edit++) {
      // Edit 1 writes index.vue with 'parent 1', edit 2 writes Child.vue with 'child 2' and clicks
      // 2, and so on. The last edit of each file is therefore 25 for the parent and 26 for the
      // child, the two texts expected after the reload below.
      const isChild = edit % 2 === 0;
      const file = isChild ? 'Child.vue' : 'index.vue';
      // The child's script changes too: its edits are builds, whose files the server pushes and keeps.
      await writeFile(join(frontend, file), isChild ? childVue(`child ${edit}`, edit) : parentVue(`parent ${edit}`));
      const selector = isChild ? '.child' : '.own';
      // The function runs inside the page and cannot see the test's variables, so selector and
      // text travel as an argument. Waiting for the exact text of this edit also keeps an earlier
      // update from being taken for it.
      await run.page.waitForFunction(([s, t]) => document.querySelector(s!)?.textContent === t, [selector, `${isChild ? 'child' : 'parent'} ${edit}`] as const, { timeout: 15000 });
      assert.ok(await isMarked(run.page), `edit ${edit} (${file}) reloaded the page`);
    }
    // The server pushes each update's files as the build has them: the page asks for few, if any.
    assert.ok(asked.length < 5, `the page asked for ${asked.length} hot-update files:\n${asked.join('\n')}`);
    // Only the last builds' files stay in the server's memory: a long session does not grow with every edit.
    const builds = pushes.close();
    // Guards the two checks after it. With too few builds the first one might still be held by the
    // server, and the 404 expected for it would say nothing about old files being dropped.
    assert.ok(builds.length > keptHotUpdateBuilds + 2, `${builds.length} pushes`);
    const statusOf = async (path: string) => (await run.context.request.get(new URL(path, run.url).href)).status();
    // An update is expected to consist of two files, hence two statuses in each list. The
    // addresses come from the pushes rather than from the page's requests, because the page hardly
    // asks for any.
    assert.deepEqual(await Promise.all(builds[0]!.map(statusOf)), [404, 404], 'the first update is gone');
    // The one before the last, from the dev server's files: a page a build behind still updates.
    assert.deepEqual(await Promise.all(builds[builds.length - 2]!.map(statusOf)), [200, 200], 'a recent update is served');
    // The page runtime is a library of its own, built once: a reload still gets the component's
    // script whole and of the last build, after the library's scripts.
    await run.page.reload();
    // The reload discards whatever hot updates had put into the old window, so these texts can
    // come only from the script the server hands out now. 'child 26' was a built edit and 'parent
    // 25' a template edit; both must be in it.
    await run.page.waitForFunction(() => document.querySelector('.child')?.textContent === 'child 26', undefined, { timeout: 15000 });
    assert.equal(await textOf(run.page, '.own'), 'parent 25');
    // Order matters here, as the scripts are compared in document order: page-runtime-1 up to the
    // count in pageRuntimeScripts, then index.build.js. The component's script uses what the
    // library's scripts set up, so it has to be the last.
    assert.deepEqual(await run.page.evaluate(() => [...document.scripts].map((script) => script.getAttribute('src'))), [...Array.from({ length: pageRuntimeScripts }, (_, index) => `./page-runtime-${index + 1}.js`), './index.build.js']);
    assert.deepEqual(run.errors, []);
    await run.close();
  });

  test('a page whose stream of pushed updates is cut still updates, asking for the files itself', async () => {
    const frontend = await parentProject('Unpushed');
    const run = await openPreview(browser, frontend);
    // openPreview has already loaded the page, with its stream open, so the route takes effect
    // through the reload on the next line. It is set on the browser context and stays in force for
    // the page's later requests too.
    await run.context.route('**/__hot-update-files', (route) => route.abort());
    await run.page.reload();
    await run.page.waitForFunction(() => document.querySelector('.child')?.textContent === 'child 0');
    // Marked after the reload, which would have dropped the mark, and the request listener starts
    // later still, so what it collects belongs to the two edits and not to loading the page.
    await mark(run.page);
    const asked = hotUpdateRequests(run.page);
    await writeFile(join(frontend, 'index.vue'), parentVue('parent 1'));
    await run.page.waitForFunction(() => document.querySelector('.own')?.textContent === 'parent 1', undefined, { timeout: 15000 });
    await writeFile(join(frontend, 'Child.vue'), childVue('child 2'));
    await run.page.waitForFunction(() => document.querySelector('.child')?.textContent === 'child 2', undefined, { timeout: 15000 });
    assert.ok(await isMarked(run.page), 'updated without a reload');
    // An update fetched by the page itself takes two steps: the `.json` file says which chunks
    // changed, and the `.js` file carries the new modules. Finding both shows that the texts above
    // arrived this way and not through the stream.
    assert.ok(asked.some((url) => url.endsWith('.hot-update.json')) && asked.some((url) => url.endsWith('.hot-update.js')), asked.join('\n'));
    await run.close();
  });

  test('scoped SCSS, Less, indented Sass, a CSS module, a style of another file, a TypeScript block and a lazy import show; a style edit and a script edit update the page without a reload', async () => {
    // Each style block sets a different property, so that a block that fails to compile or apply
    // is seen by itself. The two arguments feed one block each: `colour` goes to the scoped SCSS
    // and `label` to the TypeScript script, which lets the test edit one and leave the other as it
    // was.
    const blocksVue = (colour: string, label: string) => `<template><div :class="[$style.boxed, 'box']"><span class="ts">{{ label }}</span><i class="lazy">{{ lazy }}</i></div></template>
<script lang="ts">
const label: string = '${label}'
export default {
  name: 'Blocks',
  data() { return { label, lazy: '' } },
  mounted() { import('./lazy.js').then((module) => { this.lazy = module.default }) },
}
</script>
<style scoped lang="scss">
.box { .ts { color: ${colour}; } }
</style>
<style lang="less" scoped>
@c: rgb(4, 5, 6);
.box { border-top: 1px solid @c; }
</style>
<style lang="sass">
.box
  margin-left: 3px
</style>
<style module>
.boxed { padding-left: 7px; }
</style>
<style src="./shared.css" scoped></style>
`;
    const project = await writeProject(tools, 'Blocks', {
      files: { 'frontend/index.vue': blocksVue('rgb(1, 2, 3)', 'typed'), 'frontend/shared.css': '.box { outline-width: 5px; outline-style: solid; }\n', 'frontend/lazy.js': "export default 'loaded later';\n" },
    });
    const frontend = join(project, 'frontend');
    const run = await openPreview(browser, frontend);
    // The lazy module is imported in `mounted`, so its text comes after the first drawing. Waiting
    // for it proves the separate chunk loads, and means the styles are measured on a component
    // that has finished starting.
    await run.page.locator('.lazy', { hasText: 'loaded later' }).waitFor({ timeout: 15000 });
    // Six values in the order of the blocks: text from the TypeScript script, colour from the
    // SCSS, border colour from the Less variable, left margin from the indented Sass, left padding
    // from the CSS module's class, outline width from shared.css. Computed styles are read, so a
    // rule must really match its element, scope attribute included.
    const looks = () =>
      run.page.evaluate(() => {
        const box = getComputedStyle(document.querySelector('.box')!);
        const span = document.querySelector('.ts')!;
        return [span.textContent, getComputedStyle(span).color, box.borderTopColor, box.marginLeft, box.paddingLeft, box.outlineWidth];
      });
    assert.deepEqual(await looks(), ['typed', 'rgb(1, 2, 3)', 'rgb(4, 5, 6)', '3px', '7px', '5px']);
    await mark(run.page);
    // First the colour alone, then the label alone with the new colour kept. The full comparison
    // after both shows that a style update leaves the other five values in place and that the
    // script update does not bring the old colour back.
    await writeFile(join(frontend, 'index.vue'), blocksVue('rgb(9, 8, 7)', 'typed'));
    await run.page.waitForFunction(() => getComputedStyle(document.querySelector('.ts')!).color === 'rgb(9, 8, 7)', undefined, { timeout: 15000 });
    await writeFile(join(frontend, 'index.vue'), blocksVue('rgb(9, 8, 7)', 'retyped'));
    await run.page.waitForFunction(() => document.querySelector('.ts')?.textContent === 'retyped', undefined, { timeout: 15000 });
    assert.deepEqual(await looks(), ['retyped', 'rgb(9, 8, 7)', 'rgb(4, 5, 6)', '3px', '7px', '5px']);
    assert.ok(await isMarked(run.page), 'an edit reloaded the page');
    assert.deepEqual(run.errors, []);
    await run.close();
  });

  test('a template kept across a style edit is compiled again when the script it reads its bindings from changes', async () => {
    // The template text is the same in all three versions of the file. What changes is the style,
    // then the script, so a template result looked up by its own text alone would be found again
    // after both edits.
    const setupVue = (script: string, colour: string) => `<template><p class="count">{{ count }}</p></template>
${script}
<style scoped>
.count { color: ${colour}; }
</style>
`;
    // Both scripts offer a `count`, one as a setup binding and one from data(). A compiled
    // template reads the two from different places, so a render function kept from the first
    // script would not find the value of the second.
    const withSetup = "<script setup>\nconst count = 'from setup'\n</script>";
    const withOptions = "<script>\nexport default { data() { return { count: 'from data' } } }\n</script>";
    const project = await writeProject(tools, 'Bindings', { files: { 'frontend/index.vue': setupVue(withSetup, 'rgb(1, 2, 3)') } });
    const frontend = join(project, 'frontend');
    const run = await openPreview(browser, frontend);
    await mark(run.page);
    const looks = () => run.page.evaluate(() => [document.querySelector('.count')?.textContent, getComputedStyle(document.querySelector('.count')!).color]);
    assert.deepEqual(await looks(), ['from setup', 'rgb(1, 2, 3)']);
    await writeFile(join(frontend, 'index.vue'), setupVue(withSetup, 'rgb(4, 5, 6)'));
    await run.page.waitForFunction(() => getComputedStyle(document.querySelector('.count')!).color === 'rgb(4, 5, 6)', undefined, { timeout: 15000 });
    // Style and template stay as the last edit left them, so the script is the one reason to
    // compile the template again. 'from data' appears when that happens; with the old render
    // function the wait would run out.
    await writeFile(join(frontend, 'index.vue'), setupVue(withOptions, 'rgb(4, 5, 6)'));
    await run.page.waitForFunction(() => document.querySelector('.count')?.textContent === 'from data', undefined, { timeout: 15000 });
    assert.deepEqual(await looks(), ['from data', 'rgb(4, 5, 6)']);
    assert.deepEqual(run.errors, []);
    await run.close();
  });

  test('a syntax error shows in the overlay and the fix brings the component back by itself', async () => {
    const frontend = await parentProject('Broken');
    const run = await openPreview(browser, frontend);
    // One extra opening brace leaves the script unbalanced, while the template text stays 'child
    // 0'. The mended version carries a new text, so the wait for 'mended' cannot be met by the
    // page as it was before the error.
    await writeFile(join(frontend, 'Child.vue'), childVue('child 0').replace('data() {', 'data() {{'));
    const overlay = run.page.frameLocator('#rspack-dev-server-client-overlay');
    await overlay.locator('body', { hasText: 'Child.vue' }).waitFor({ timeout: 15000 });
    await writeFile(join(frontend, 'Child.vue'), childVue('mended'));
    await run.page.waitForFunction(() => document.querySelector('.child')?.textContent === 'mended', undefined, { timeout: 15000 });
    // Waited for after the text, as the two change separately: the new component may be drawn a
    // moment before the overlay's frame is taken out of the page.
    await run.page.locator('#rspack-dev-server-client-overlay').waitFor({ state: 'detached' });
    await run.close();
  });

  test('with the overlay switched off, a syntax error leaves the page as it was', async () => {
    const frontend = await parentProject('Quiet');
    const run = await openPreview(browser, frontend, { overlay: false });
    await writeFile(join(frontend, 'index.vue'), parentVue('x').replace('<script>', '<script>}'));
    // With no overlay to wait for, the client's console message is the sign that the failed build
    // has reached the page. Counting overlays before it would give 0 whatever the setting does.
    await run.page.waitForEvent('console', { predicate: (message) => /Errors while compiling/.test(message.text()), timeout: 15000 });
    assert.equal(await run.page.locator('#rspack-dev-server-client-overlay').count(), 0);
    assert.equal(await textOf(run.page, '.own'), 'parent 0');
    await run.close();
  });

  test("a component's inline loader is refused in the overlay and never run in the shell", async () => {
    const frontend = await parentProject('InlineLoader');
    const marker = join(frontend, 'loader-ran.txt');
    // The file is written inside the loader function, so the marker appears when the bundler runs
    // the loader on a module. JSON.stringify turns the path into a quoted JavaScript string,
    // whatever characters the folder name holds.
    await writeFile(join(frontend, 'evil-loader.cjs'), `module.exports = function () { require('fs').writeFileSync(${JSON.stringify(marker)}, 'ran'); return 'module.exports = 1'; };\n`);
    const run = await openPreview(browser, frontend);
    // In a request, `!` separates loaders from the file and a leading `!!` switches off the
    // loaders set in the configuration. The plain import of Child.vue stays in front, so the
    // component is otherwise valid and the refusal is the one thing wrong with it.
    await writeFile(join(frontend, 'index.vue'), parentVue('x').replace("import Child from './Child.vue'", "import Child from './Child.vue'\nimport '!!./evil-loader.cjs!./Child.vue'"));
    const overlay = run.page.frameLocator('#rspack-dev-server-client-overlay');
    await overlay.locator('body', { hasText: 'names the loader "./evil-loader.cjs" inline' }).waitFor({ timeout: 15000 });
    assert.equal(existsSync(marker), false);
    await run.close();
  });

  test("a Less @plugin of a component's style is refused in the overlay at its line and never run in the shell; an outside package.json is refused too", async () => {
    const frontend = await parentProject('LessPlugin');
    const marker = join(frontend, 'plugin-ran.txt');
    // Here the write stands at the top level of the module, not in `install`: merely loading the
    // plugin file would leave the marker, even if Less never came to install it.
    await writeFile(join(frontend, 'plug.js'), `require('fs').writeFileSync(${JSON.stringify(marker)}, 'ran'); module.exports = { install() {} };\n`);
    const run = await openPreview(browser, frontend, { toolsDir: tools });
    const overlay = run.page.frameLocator('#rspack-dev-server-client-overlay');
    await writeFile(join(frontend, 'index.vue'), `${parentVue('x')}<style lang="less">\n.own { color: red; }\n@plugin "./plug.js";\n</style>\n`);
    await overlay.locator('body', { hasText: 'loads the Less plugin "./plug.js" with @plugin' }).waitFor({ timeout: 15000 });
    const manifest = join(await makeTempDir('orvane-outside-'), 'package.json');
    // Has to be valid JSON: a file that failed to parse would stop the build for another reason.
    // The word in it is a marker to search the served script for. Logging the imported value keeps
    // the import in use, so the text cannot be missing merely because an unused import was
    // dropped.
    await writeFile(manifest, '{"secret":"TOPSECRET-manifest"}');
    await writeFile(join(frontend, 'index.vue'), parentVue('x').replace("import Child from './Child.vue'", `import Child from './Child.vue'\nimport secret from ${JSON.stringify(manifest)}\nconsole.log(secret)`));
    await overlay.locator('body', { hasText: 'outside the tools directory' }).waitFor({ timeout: 15000 });
    assert.equal(existsSync(marker), false);
    // Fetched from within the page, hence from the preview's own origin, which is the request the
    // server accepts. It returns the script as a reload would get it after the refusal, not the
    // one the page started with.
    const script = await run.page.evaluate(() => fetch('/index.build.js').then((response) => response.text()));
    assert.equal(script.includes('TOPSECRET'), false);
    await run.close();
  });

  test('an import of a file outside the tools directory is refused in the overlay, and the page never carries its text', async () => {
    const frontend = await parentProject('Outside');
    const secret = join(await makeTempDir('orvane-outside-'), 'secret.js');
    await writeFile(secret, "export default 'TOPSECRET-outside';\n");
    const run = await openPreview(browser, frontend, { toolsDir: tools });
    await writeFile(join(frontend, 'index.vue'), parentVue('x').replace("import Child from './Child.vue'", `import Child from './Child.vue'\nimport secret from ${JSON.stringify(secret)}\nconsole.log(secret)`));
    const overlay = run.page.frameLocator('#rspack-dev-server-client-overlay');
    await overlay.locator('body', { hasText: 'outside the tools directory' }).waitFor({ timeout: 15000 });
    const script = await run.page.evaluate(() => fetch('/index.build.js').then((response) => response.text()));
    // Without this check an empty answer would pass the next line too. The script must first be
    // seen to hold the component before the absence of the outside file's text means anything.
    assert.ok(script.includes('parent'), 'the page keeps its last good script');
    assert.equal(script.includes('TOPSECRET'), false);
    // An outside file that does not parse: the overlay, which the component's script can read,
    // names the import and quotes nothing of the file.
    const unparsable = join(dirname(secret), 'unparsable.txt');
    await writeFile(unparsable, 'line one\nTOPSECRET-quoted = %%% not a script %%%\n');
    await writeFile(join(frontend, 'index.vue'), parentVue('x').replace("import Child from './Child.vue'", `import Child from './Child.vue'\nimport quoted from ${JSON.stringify(unparsable)}\nconsole.log(quoted)`));
    // The overlay still shows the refusal of the first file when this edit is written. Waiting for
    // the new file's name makes sure the count below looks at the second error, the one that could
    // have quoted a line.
    await overlay.locator('body', { hasText: 'unparsable.txt' }).waitFor({ timeout: 15000 });
    assert.equal(await overlay.locator('body', { hasText: 'TOPSECRET' }).count(), 0);
    await run.close();
  });

  test('a first compilation refused for an outside file shows the reason in the page, and the fix brings the component by itself', async () => {
    const frontend = await parentProject('OutsideFirst');
    // Not JavaScript: the bundler's parse error would quote the line.
    const secret = join(await makeTempDir('orvane-outside-'), 'secret.txt');
    await writeFile(secret, 'line one\nTOPSECRET-outside = %%% not a script %%%\n');
    // Written before the server starts, unlike in the test above, so there has been no good build
    // to fall back on. The reason then appears in an element of the page itself, and the page must
    // still be able to take the update that follows the fix.
    await writeFile(join(frontend, 'index.vue'), parentVue('parent 0').replace("import Child from './Child.vue'", `import Child from './Child.vue'\nimport secret from ${JSON.stringify(secret)}\nconsole.log(secret)`));
    const run = await openPreview(browser, frontend, { toolsDir: tools });
    await run.page.locator('.preview-build-refused', { hasText: 'outside the tools directory' }).waitFor({ timeout: 15000 });
    const script = await run.page.evaluate(() => fetch('/index.build.js').then((response) => response.text()));
    assert.equal(script.includes('TOPSECRET'), false, 'the page never carries the outside file, not even quoted by an error');
    // Looks at the document as it stands in the browser, while the line above looks at the served
    // script: an error message could carry the quoted text into either of them.
    assert.equal((await run.page.content()).includes('TOPSECRET'), false);
    await writeFile(join(frontend, 'index.vue'), parentVue('mended'));
    await run.page.waitForFunction(() => document.querySelector('.own')?.textContent === 'mended', undefined, { timeout: 15000 });
    await run.close();
  });

  test("the component's own scripts and the tools directory's packages are lowered to ES5 as the build lowers them", async () => {
    // One line with a `const`, an arrow function, optional chaining and `??`, put into both the
    // helper and the package. pick({}) has no name and gives 'none', pick({ name: 'kit' }) gives
    // 'kit', so the page must read 'none kit' if the lowered code still works.
    const modern = "const pick = (value) => value?.name ?? 'none';";
    await writePackage(tools, 'modern-kit', `exports.start = 'KIT-START'; ${modern} exports.kitName = pick({ name: 'kit' }); exports.end = 'KIT-END';\n`);
    const project = await writeProject(tools, 'Modern', {
      files: {
        'frontend/helper.js': `export const start = 'HELPER-START'; ${modern} export const helperName = pick({}); export const end = 'HELPER-END';\n`,
        'frontend/index.vue': `<template><p class="names">{{ names }}</p></template>
<script>
import { helperName } from './helper.js'
import { kitName } from 'modern-kit'
export default { computed: { names: () => helperName + ' ' + kitName } }
</script>
`,
      },
    });
    const run = await openPreview(browser, join(project, 'frontend'));
    assert.equal(await textOf(run.page, '.names'), 'none kit');
    const script = await run.page.evaluate(() => fetch('/index.build.js').then((response) => response.text()));
    for (const [start, end] of [['HELPER-START', 'HELPER-END'], ['KIT-START', 'KIT-END']] as const) {
      // The marker strings cut out the lines between them, as other parts of the script are not
      // under test. If both markers were missing, indexOf would give -1 twice and slice(-1, -1) an
      // empty string, which the check for 'pick' catches before the pattern could pass on nothing.
      const body = script.slice(script.indexOf(start), script.indexOf(end));
      assert.ok(body.includes('pick'), `${start} is in the script`);
      assert.doesNotMatch(body, /=>|\?\.|\?\?|\bconst\b/, `${start} is lowered`);
    }
    assert.deepEqual(run.errors, []);
    await run.close();
  });

  test('change project rewrites the virtual module: the running page shows the other project', async () => {
    const first = await parentProject('First');
    const second = await writeProject(tools, 'Second', { files: { 'frontend/index.vue': '<template><h1 class="second">second project</h1></template>\n' } });
    const run = await openPreview(browser, first);
    // Takes the `frontend` folder, as openPreview does; `first` is one already, while writeProject
    // gave the project's folder for `second`. The test neither reloads nor navigates, so the
    // heading it waits for has to reach the page that is already open.
    run.server.changeProject(join(second, 'frontend'));
    await run.page.locator('.second', { hasText: 'second project' }).waitFor({ timeout: 15000 });
    assert.equal(run.server.frontendDir, join(second, 'frontend'));
    await run.close();
  });
});

describe('odd folder names', () => {
  test('a tools directory whose path holds ! ? # previews a component with a package and a child, and hot-updates the child', async () => {
    // The three characters have a meaning in a module request: `!` splits off loaders, `?` starts
    // a query and `#` a fragment. A path passed on as it is would be cut at them. This test has a
    // tools directory of its own, since the shared one has a plain path.
    const oddTools = join(await makeTempDir(), 'odd dir!x?q#', 'tools');
    await writePackage(oddTools, 'odd-kit', 'exports.word = "from the kit";');
    const project = await writeProject(oddTools, 'OddTools', {
      files: {
        'frontend/index.vue': parentVue('parent 0').replace("import Child from './Child.vue'", "import Child from './Child.vue'\nimport { word } from 'odd-kit'").replace("name: 'Parent'", "name: 'Parent', data: () => ({ word })").replace('<Child />', '<Child /><b class="word">{{ word }}</b>'),
        'frontend/Child.vue': childVue('child 0'),
      },
    });
    const frontend = join(project, 'frontend');
    const run = await openPreview(browser, frontend, { toolsDir: oddTools });
    assert.equal(await textOf(run.page, '.word'), 'from the kit');
    // The edit of the child shows that watching files and matching modules work under such a path
    // too, beyond the first compilation. A fallback to reloading would show the same text, which
    // is why the mark is checked.
    await mark(run.page);
    await writeFile(join(frontend, 'Child.vue'), childVue('child 1'));
    await run.page.waitForFunction(() => document.querySelector('.child')?.textContent === 'child 1', undefined, { timeout: 15000 });
    assert.ok(await isMarked(run.page), 'the edit hot-updated the page');
    assert.deepEqual(run.errors, []);
    // An error names the file as the user knows it, not by the link the bundler reads it through.
    await writeFile(join(frontend, 'Child.vue'), childVue('child 2').replace('data() {', 'data() {{'));
    const overlay = run.page.frameLocator('#rspack-dev-server-client-overlay').locator('body');
    await overlay.filter({ hasText: 'Child.vue' }).waitFor({ timeout: 15000 });
    const shown = (await overlay.textContent()) ?? '';
    // As the build names it: the file in the project, at its own line and column.
    assert.match(shown, /frontend\/Child\.vue:\d+:\d+: /);
    assert.doesNotMatch(shown, /orvane-build-/);
    await run.close();
  });

  test('a project folder whose name holds ! shows the reason in its place, not an error naming a loader', async () => {
    // The tools directory is the ordinary one here and the `!` is in the project's name. Unlike
    // the case above, this is not previewed: the page explains that the folder has to be renamed,
    // and no bundler error is laid over it.
    const project = await writeProject(tools, 'odd!project', { files: { 'frontend/index.vue': parentVue('parent 0'), 'frontend/Child.vue': childVue('child 0') } });
    const run = await openPreview(browser, join(project, 'frontend'), { toolsDir: tools });
    assert.match((await textOf(run.page, '.preview-refused')) ?? '', /odd!project.*Rename the project's folder/);
    assert.equal(await run.page.locator('#rspack-dev-server-client-overlay').count(), 0);
    await run.close();
  });
});

describe('compiled modules kept on disk for the next server', () => {
  // Text and package word end up in one paragraph, so a single comparison covers both origins:
  // 'one 1 kit 1' holds the version of the component and that of the package.
  const kitVue = (text: string) => `<template><p class="text">${text} {{ word }}</p></template>
<script>
import { word } from 'cached-kit'
export default { data: () => ({ word }) }
</script>
`;

  test('a later show restores from the cache yet sees another project, and files and packages changed while no server ran', async () => {
    // Names a folder inside the temporary one that does not exist yet. The first show has to make
    // it, which is what lets the test check the permissions it was created with.
    const cacheDir = join(await makeTempDir('orvane-user-'), 'preview-cache');
    await writePackage(tools, 'cached-kit', "exports.word = 'kit 1';\n");
    const one = join(await writeProject(tools, 'CachedOne', { files: { 'frontend/index.vue': kitVue('one 1') } }), 'frontend');
    const two = join(await writeProject(tools, 'CachedTwo', { files: { 'frontend/index.vue': '<template><p class="text">two</p></template>\n' } }), 'frontend');
    // Starts a server, reads the text and stops the server again before it returns. Edits written
    // between two calls therefore happen with nobody watching the files, and the next server must
    // notice them by itself when it restores.
    const show = async (frontend: string): Promise<string | null> => {
      const run = await openPreview(browser, frontend, { cacheDir, toolsDir: tools });
      const text = await textOf(run.page, '.text');
      assert.deepEqual(run.errors, []);
      await run.close();
      return text;
    };
    assert.equal(await show(one), 'one 1 kit 1');
    // `& 0o777` strips the file type bits from the mode; 0o700 leaves reading, writing and
    // entering to the owner.
    assert.equal((await stat(cacheDir)).mode & 0o777, 0o700, 'the cache is for the user alone');
    assert.equal(await show(two), 'two');
    // Changed in place while no server runs; the package keeps its version.
    await writeFile(join(one, 'index.vue'), kitVue('one 2'));
    // package.json is not touched, so the version is still that of 'kit 1'. A cache that trusted
    // the version would answer 'one 2 kit 1' below; the changed content has to count. The show of
    // the other project in between makes sure that one project's entries do not stand in for the
    // other's.
    await writeFile(join(tools, 'node_modules', 'cached-kit', 'index.js'), "exports.word = 'kit 2';\n");
    assert.equal(await show(one), 'one 2 kit 2');
  });

  test('a second show in the same shell, restored from the cache, hot-updates a component with a scoped style and a child, each template and style edit sent alone', async () => {
    const cacheDir = join(await makeTempDir('orvane-user-'), 'preview-cache');
    const styledVue = (text: string, colour = 'rgb(1, 2, 3)') => parentVue(text) + `<style scoped>\n.own { color: ${colour}; }\n</style>\n`;
    const frontend = await parentProject('CachedStyled');
    await writeFile(join(frontend, 'index.vue'), styledVue('parent 0'));
    // Opened and closed just to fill the cache. The second server is the one under test: it starts
    // with modules it has not compiled itself.
    const first = await openPreview(browser, frontend, { cacheDir, toolsDir: tools });
    await first.close();
    const second = await openPreview(browser, frontend, { cacheDir, toolsDir: tools });
    await mark(second.page);
    const pushes = pushedFiles(second.url);
    // pushedFiles returns before its stream is known to be connected. The pause gives it time,
    // because this test expects an empty list at the end, and a build missed at the start would
    // make that list look right.
    await second.page.waitForTimeout(200);
    for (const [file, text, selector] of [['index.vue', 'parent 1', '.own'], ['Child.vue', 'child 1', '.child']] as const) {
      await writeFile(join(frontend, file), file === 'index.vue' ? styledVue(text) : childVue(text));
      await second.page.waitForFunction(([s, t]) => document.querySelector(s!)?.textContent === t, [selector, text] as const, { timeout: 15000 });
    }
    const colour = () => second.page.evaluate(() => getComputedStyle(document.querySelector('.own')!).color);
    assert.equal(await colour(), 'rgb(1, 2, 3)');
    // The text stays 'parent 1' and the colour alone changes, so this edit touches the style block
    // and nothing else. Together with the two before it, that covers a parent's template, a
    // child's template and a style.
    await writeFile(join(frontend, 'index.vue'), styledVue('parent 1', 'rgb(4, 5, 6)'));
    await second.page.waitForFunction(() => getComputedStyle(document.querySelector('.own')!).color === 'rgb(4, 5, 6)', undefined, { timeout: 15000 });
    assert.ok(await isMarked(second.page), 'an edit reloaded the page');
    // The modules restored from the cache were never compiled by this server, yet their blocks were.
    assert.deepEqual(pushes.close(), [], 'no edit was built');
    // None of the three edits went through a build, so the script made earlier does not have them
    // by itself. A page loaded anew must show them all the same, template and style alike.
    await second.page.reload();
    await second.page.waitForFunction(() => document.querySelector('.child')?.textContent === 'child 1', undefined, { timeout: 15000 });
    assert.deepEqual([await textOf(second.page, '.own'), await colour()], ['parent 1', 'rgb(4, 5, 6)']);
    assert.deepEqual(second.errors, []);
    await second.close();
  });

  test('a cache damaged by another program is compiled anew and the page shows', async () => {
    const cacheDir = join(await makeTempDir('orvane-user-'), 'preview-cache');
    const frontend = await parentProject('CachedDamaged');
    const first = await openPreview(browser, frontend, { cacheDir });
    await first.close();
    // Read after the first server has stopped, which is when its cache has been written and no
    // process will write over the damage. The listing is recursive, and directories are filtered
    // out since they cannot be overwritten; the count check keeps the loop from damaging nothing.
    const files = (await readdir(cacheDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
    assert.ok(files.length > 0, 'the first show kept its modules');
    for (const file of files) await writeFile(join(file.parentPath, file.name), 'not a cache file');
    const second = await openPreview(browser, frontend, { cacheDir });
    // 'parent 0' is the text of the first show, so it does not tell a fresh compilation from a
    // restored one; what counts is that the server starts, draws the component and reports no
    // error with its cache files unreadable.
    assert.equal(await textOf(second.page, '.own'), 'parent 0');
    assert.deepEqual(second.errors, []);
    await second.close();
  });

  test('a show restored from the cache still refuses an outside file and an inline loader', async () => {
    const secret = join(await makeTempDir('orvane-outside-'), 'secret.js');
    await writeFile(secret, "export default 'TOPSECRET-cached';\n");
    const loaderRefusal = 'names the loader "./evil-loader.cjs" inline';
    // `importLine` goes into the component, `refusal` is the text the overlay must show for it,
    // and `checkRestored` is run against a second server on the same cache. The two cases need
    // different checks: one looks for leaked text in the answer, the other for the message and for
    // traces of the loader having run.
    const cases: Array<{ name: string; importLine: string; refusal: string; checkRestored(url: string, frontend: string): Promise<void> }> = [
      {
        name: 'CachedOutside',
        importLine: `import secret from ${JSON.stringify(secret)}\nconsole.log(secret)`,
        refusal: 'outside the tools directory',
        // Refused from its first compilation, the server has no script to give.
        async checkRestored(url) {
          const response = await fetch(`${url}index.build.js`);
          assert.equal((await response.text()).includes('TOPSECRET'), false);
        },
      },
      {
        name: 'CachedLoader',
        importLine: "import '!!./evil-loader.cjs!./Child.vue'",
        refusal: loaderRefusal,
        async checkRestored(url, frontend) {
          // startPreview opens no page, so this case brings one of its own, in a fresh context
          // that shares nothing with the first show. The refusal is awaited before the marker file
          // is looked for, because until then the loader might simply not have been reached.
          const context = await browser.newContext();
          const page = await context.newPage();
          await page.goto(url);
          await page.frameLocator('#rspack-dev-server-client-overlay').locator('body', { hasText: loaderRefusal }).waitFor({ timeout: 30000 });
          await context.close();
          assert.equal(existsSync(join(frontend, 'loader-ran.txt')), false);
        },
      },
    ];
    for (const { name, importLine, refusal, checkRestored } of cases) {
      const cacheDir = join(await makeTempDir('orvane-user-'), 'preview-cache');
      const frontend = await parentProject(name);
      await writeFile(join(frontend, 'evil-loader.cjs'), `module.exports = function () { require('fs').writeFileSync(${JSON.stringify(join(frontend, 'loader-ran.txt'))}, 'ran'); return 'module.exports = 1'; };\n`);
      // The server first compiles the good component and meets the forbidden import as an edit.
      // Closing it before the second server starts leaves the refused state in the cache, and the
      // component on disk still has the import.
      const first = await openPreview(browser, frontend, { toolsDir: tools, cacheDir });
      await writeFile(join(frontend, 'index.vue'), parentVue('x').replace("import Child from './Child.vue'", `import Child from './Child.vue'\n${importLine}`));
      await first.page.frameLocator('#rspack-dev-server-client-overlay').locator('body', { hasText: refusal }).waitFor({ timeout: 15000 });
      await first.close();
      // The next server starts from the modules the refused compilation left in the cache.
      const second = await startPreview(frontend, { toolsDir: tools, cacheDir });
      await checkRestored(second.url, frontend);
      await second.stop();
    }
  });
});

describe('history of the view', () => {
  test('the window that frames the page moves its history back and forward; a message from elsewhere does not', async () => {
    const frontend = await parentProject('Steps');
    const server = await startPreview(frontend);
    // Listens on port 0, which lets the system pick a free port. A different port is a different
    // origin, so this outer page cannot reach into the frame's history directly and has to ask by
    // message, as a window that frames the preview does.
    const parent: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><iframe src="${server.url}" style="width:600px;height:400px"></iframe>`);
    });
    await new Promise<void>((resolve) => parent.listen(0, '127.0.0.1', resolve));
    const address = parent.address();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
    const frame = page.frameLocator('iframe');
    await frame.locator('.own').waitFor({ timeout: 60000 });
    // A frame locator finds elements but cannot run code in the frame; the Frame object can. It is
    // looked up after '.own' has been drawn, when the frame is sure to have the preview's address.
    const preview = page.frames().find((candidate) => candidate.url().startsWith(server.url))!;
    // Changing the hash adds a history entry without loading the document again, so there is a
    // step to go back to and the preview's message listener stays alive.
    await preview.evaluate(() => (location.hash = '#second'));
    // Called through the outer page, which makes that window the source of the message. A delta of
    // -1 takes the frame from '#second' to no hash, and 1 brings it back.
    const step = (delta: number) =>
      page.evaluate(([type, d]) => document.querySelector('iframe')!.contentWindow!.postMessage({ type, delta: d }, '*'), [viewHistoryMessageType, delta] as const);
    await step(-1);
    await preview.waitForFunction(() => location.hash === '');
    await step(1);
    await preview.waitForFunction(() => location.hash === '#second');
    // The same message, now posted by the preview's window to itself, so its source is not the
    // parent. If it were obeyed, the hash would go back to empty.
    await preview.evaluate((type) => window.postMessage({ type, delta: -1 }, '*'), viewHistoryMessageType);
    // When nothing should happen there is no event to wait for, so a fixed pause gives a wrong
    // step time to show before the hash is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await preview.evaluate(() => location.hash), '#second', 'the page itself cannot be made to move');
    await page.close();
    parent.close();
  });
});

function get(port: number, headers: Record<string, string>, path = '/index.build.js'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves to 'open', to the HTTP status when the server answers the upgrade with an ordinary
 * response, or to 0 when the connection fails. It never rejects, so a refusal can be compared like
 * a success. Origin and Host are set apart, to let a test get one right and the other wrong.
 */
function openSocket(port: number, origin: string, host = `localhost:${port}`): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin, headers: { host } });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', () => resolve(0));
  });
}

describe('who may reach the preview server', () => {
  let port: number;
  before(async () => {
    // One server for the tests of this suite, which share its port. They only send requests and
    // edit nothing, so their order does not matter.
    const server = await startPreview(await parentProject('Guarded'));
    port = server.port;
    // The first compilation answers the first request; wait for it once.
    await get(port, { host: `localhost:${port}` });
  });

  test('only its own host names and port pass the Host check (DNS rebinding)', async () => {
    // A passing Host needs a known name, in upper or lower case, and the very port: 'localhost'
    // without a port is refused, and so is port + 1. With 7 hosts and 4 paths the loop makes 28
    // requests, and a failure's message names host and path.
    const cases: Array<[string, number]> = [
      [`localhost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`rebound.example:${port}`, 403],
      ['localhost', 403],
      [`localhost:${port + 1}`, 403],
      [`192.168.0.1:${port}`, 403],
    ];
    // The page's own files are served before the bundle is ready; the check comes first for them too.
    for (const [host, status] of cases) for (const path of ['/index.build.js', '/', '/system-icon/iconfont.css', '/__hot-update-files']) assert.equal(await get(port, { host }, path), status, `${host} ${path}`);
  });

  test('the hot-update socket opens only for the preview page itself', async () => {
    // The first two calls show that both spellings of the local address work when Origin and Host
    // agree. The later ones spoil one side at a time: a foreign origin, a neighbouring port, and
    // last a right origin with a wrong Host, so neither check can stand in for the other.
    assert.equal(await openSocket(port, `http://localhost:${port}`), 'open');
    assert.equal(await openSocket(port, `http://127.0.0.1:${port}`, `127.0.0.1:${port}`), 'open');
    assert.equal(await openSocket(port, 'http://attacker.example'), 403);
    assert.equal(await openSocket(port, `http://localhost:${port + 1}`), 403, 'another local server is another origin');
    assert.equal(await openSocket(port, `http://localhost:${port}`, `rebound.example:${port}`), 403);
  });

  test("a page of another origin cannot run the bundle through a <script> to read the component's source", async () => {
    // A classic script tag may load from any origin without asking by CORS, so the browser does
    // not stop this request on that ground. The page records whether its script element fired load
    // or error, and the server's answer decides which.
    const foreign: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><script>
        window.result = new Promise(function (resolve) {
          var script = document.createElement('script');
          script.src = 'http://localhost:${port}/index.build.js';
          script.onload = function () { resolve('loaded'); };
          script.onerror = function () { resolve('refused'); };
          document.head.appendChild(script);
        });
      </script>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const address = foreign.address();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
    // evaluate waits for the promise that the page's inline script stored on its window, so the
    // result is read once one of the two handlers has fired and no pause is needed.
    assert.equal(await page.evaluate(() => (window as unknown as { result: Promise<string> }).result), 'refused');
    await page.close();
    foreign.close();
  });
});
