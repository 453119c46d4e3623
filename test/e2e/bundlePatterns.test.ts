// Real-world component patterns, each built by the real bundler and, where it renders, mounted
// in Chromium beside others on one page: styles that stay apart, every module lowered to ES5,
// the assets authors use, TypeScript and Less, clear failures, odd tools directory names.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { parse } from 'acorn';
import type { Browser, Page } from 'playwright-core';
import { build } from '../../src/main/build/bundle/build.js';
import { writePackage, writeProject, type ProjectFixture } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeTempDir, makeToolsDir, repoRoot } from './harness.js';

// Builds projects written the way component authors write them and checks either the rendered
// result in Chromium or the error message. The usual path is `buildProjectAt`, which writes,
// bundles and checks for ES5, then `mount` on a page from `vuePage`, then `styleOf` or the
// element's text. Several components can share one page, but each has to be mounted right after
// its script is added. Browser and tools directory are shared, so project names must differ; the
// cases with odd tools directory names make a directory of their own.
cleanupAfter();

let browser: Browser;
let tools: string;
before(async () => {
  [browser, tools] = await Promise.all([launchBrowser(), makeToolsDir()]);
});

const mainFile = (project: string): string => join(project, 'frontend', 'index.vue');

/**
 * `name` serves as both folder name and dev_name, so a fixture with a `devName` of its own does
 * not belong here; such a test calls `writeProject` and `build` itself. The ES5 check is part of
 * this helper, so its callers need not repeat it.
 */
async function buildProjectAt(toolsDir: string, name: string, fixture: ProjectFixture): Promise<string> {
  const script = await build(mainFile(await writeProject(toolsDir, name, fixture)), name);
  assert.doesNotThrow(() => parse(script, { ecmaVersion: 5 }), `the whole script of ${name} parses as ECMAScript 5`);
  return script;
}

/** A page with the Vue runtime, as the designer page provides it. */
async function vuePage(): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><head></head><body></body></html>');
  // Built scripts do not set up the global `Vue` that `mount` relies on, so the runtime is loaded
  // here, before any of them.
  await page.addScriptTag({ path: join(repoRoot, 'node_modules', 'vue', 'dist', 'vue.min.js') });
  return page;
}

/** Runs a built script and mounts its component inside `[data-project=<name>]`. */
async function mount(page: Page, script: string, name: string): Promise<void> {
  // The script replaces `modules`, so its component must be mounted before another script is
  // added. `$mount` renders at once, and what is already mounted stays on the page when `modules`
  // changes.
  await page.addScriptTag({ content: script });
  // As text: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(() => {
    const host = document.body.appendChild(document.createElement('div'));
    new Vue({ render: function (h) { return h('div', { attrs: { 'data-project': ${JSON.stringify(name)} } }, [h(modules[${JSON.stringify(name)}])]); } }).$mount(host);
  })()`);
}

/**
 * Takes the first match and throws if there is none. Colours come back in computed form, such as
 * `rgb(255, 0, 0)`, so expected values have to be written with the same spacing.
 */
const styleOf = (page: Page, selector: string, property: string): Promise<string> =>
  page.$eval(selector, (element, name) => getComputedStyle(element).getPropertyValue(name), property);

describe('styles of several components on one page', () => {
  // All four colours differ, so a rule that leaks from one project into the other changes a value
  // that is checked.
  const colours = [
    { name: 'Red', color: 'rgb(255, 0, 0)', background: 'rgb(0, 0, 255)' },
    { name: 'Green', color: 'rgb(0, 128, 0)', background: 'rgb(255, 255, 0)' },
  ];
  // Both projects get the same selector, class name and component name, and only the colours
  // differ. Without separate scope ids and class names the style added last would win in both.
  const component = (color: string, background: string) => `<template><div><h3 :class="$style.title">title</h3></div></template>
<script>export default { name: 'Styled' }</script>
<style scoped>h3 { color: ${color}; }</style>
<style module>.title { background-color: ${background}; }</style>
`;

  test('two projects with the same scoped rule and CSS module class each keep their own colours, and a rebuild keeps the ids', async () => {
    const scripts = await Promise.all(colours.map(({ name, color, background }) => buildProjectAt(tools, name, { files: { 'frontend/index.vue': component(color, background) } })));
    const page = await vuePage();
    // Both are mounted before any colour is read, because a clash shows only while the two sets of
    // styles are on the page together.
    for (const [index, { name }] of colours.entries()) await mount(page, scripts[index]!, name);
    for (const { name, color, background } of colours) {
      assert.equal(await styleOf(page, `[data-project="${name}"] h3`, 'color'), color, `${name}'s scoped colour`);
      assert.equal(await styleOf(page, `[data-project="${name}"] h3`, 'background-color'), background, `${name}'s CSS module class`);
    }
    // Collects the scope ids and the generated name for the class `title`, each once. The second
    // pattern relies on the class map standing in the script as `"title": "..."`.
    const ids = (script: string): string[] => [...new Set(script.match(/data-v-[0-9a-f]+|"title": "[^"]+"/g))];
    // Two means one scope id and one class name.
    assert.equal(ids(scripts[0]!).length, 2);
    // Builds the folder as it was written above, without writing it again, so the ids must come
    // out the same for unchanged input.
    assert.deepEqual(ids(await build(mainFile(join(tools, 'components', 'Red')), 'Red')), ids(scripts[0]!), 'a second build keeps the scope id and the class name');
  });
});

describe('modules in every form lowered to ES5', () => {
  test('packages whose entries are .cjs and .mjs with modern syntax, and a TypeScript block importing a .ts module, run in the page', async () => {
    // Written by hand because `writePackage` fixes the entry to index.js, while the ending of the
    // entry file is the point here.
    const cjs = join(tools, 'node_modules', 'cjs-pkg');
    await mkdir(cjs, { recursive: true });
    await writeFile(join(cjs, 'package.json'), JSON.stringify({ name: 'cjs-pkg', version: '1.0.0', main: 'index.cjs' }));
    // `const`, an arrow function, a class and a getter all have to be lowered for the ES5 check to
    // pass, and must still work, as the mounted text shows.
    await writeFile(join(cjs, 'index.cjs'), 'const add = (a, b) => a + b;\nclass Box { constructor(v) { this.v = v; } get twice() { return add(this.v, this.v); } }\nmodule.exports = { Box };\n');
    const mjs = join(tools, 'node_modules', 'mjs-pkg');
    await mkdir(mjs, { recursive: true });
    await writeFile(join(mjs, 'package.json'), JSON.stringify({ name: 'mjs-pkg', version: '1.0.0', main: 'index.mjs' }));
    await writeFile(join(mjs, 'index.mjs'), 'export const orNone = (value) => value?.text ?? "none";\n');
    // The enum has to become real code while the interface and the annotations disappear.
    // `./greet` is imported without its ending, which works for a .ts module.
    const script = await buildProjectAt(tools, 'Ts', {
      files: {
        'frontend/index.vue': `<template><p class="ts">{{ label }}</p></template>
<script lang="ts">
import { Box } from 'cjs-pkg'
import { orNone } from 'mjs-pkg'
import { greet, Level } from './greet'
interface Shown { who: string }
const shown: Shown = { who: 'ts' }
export default { name: 'Ts', data(): { label: string } { return { label: greet(shown.who, Level.Loud) + ' ' + new Box(2).twice + ' ' + orNone(undefined) } } }
</script>
`,
        'frontend/greet.ts': "export enum Level { Quiet, Loud }\nexport const greet = (who: string, level: Level): string => level === Level.Loud ? `HELLO ${who.toUpperCase()}` : who;\n",
      },
    });
    const page = await vuePage();
    await mount(page, script, 'Ts');
    // `greet` with `Loud` turns "ts" into "HELLO TS", `twice` of a box holding 2 gives 4, and
    // `orNone(undefined)` falls back to "none".
    assert.equal(await page.textContent('[data-project="Ts"] .ts'), 'HELLO TS 4 none');
  });

  test('Less in a scoped block and in an imported .less file, and an indented Sass block, style the component', async () => {
    // Each of the three sources sets a different property, so a failing check points to the one
    // that is missing: colour from the scoped Less, border from the imported file, italics from
    // Sass.
    const script = await buildProjectAt(tools, 'Less', {
      files: {
        'frontend/index.vue': `<template><p class="less-text">less</p></template>
<script>
import './extra.less'
export default { name: 'Less' }
</script>
<style lang="less" scoped>@c: rgb(10, 20, 30); .less-text { color: @c; }</style>
<style lang="sass">
.less-text
  font-style: italic
</style>
`,
        'frontend/extra.less': '@w: 3px; .less-text { border: @w solid rgb(1, 2, 3); }\n',
      },
    });
    const page = await vuePage();
    await mount(page, script, 'Less');
    assert.equal(await styleOf(page, '.less-text', 'color'), 'rgb(10, 20, 30)');
    assert.equal(await styleOf(page, '.less-text', 'border-top-color'), 'rgb(1, 2, 3)');
    assert.equal(await styleOf(page, '.less-text', 'font-style'), 'italic');
  });
});

describe('assets', () => {
  // The upper-case entries check that endings match whatever their case. png has to stay first:
  // its import becomes `a0`, which the template shows as the image.
  const extensions = ['png', 'JPG', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'avif', 'woff', 'woff2', 'ttf', 'otf', 'EOT'];
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

  test(`images and fonts (${extensions.join(' ')}) are inlined as data URLs; an image shows and a font face loads from its URL`, async () => {
    const files: Record<string, Buffer | string> = {};
    // Only the png has to be a real picture, as it is the one displayed; for the others any bytes
    // will do, since only their URLs are looked at.
    for (const extension of extensions) files[`frontend/assets/a.${extension}`] = extension === 'png' ? png : Buffer.from(`bytes of ${extension}`);
    // Numbers the imports by position, so that `a3` belongs to the fourth extension. The `assets`
    // array keeps this order, and the check of the URLs depends on it.
    const imports = extensions.map((extension, index) => `import a${index} from './assets/a.${extension}'`).join('\n');
    const script = await buildProjectAt(tools, 'Assets', {
      files: {
        ...files,
        'frontend/index.vue': `<template><img class="dot" :src="dot" /></template>
<script>
${imports}
export default { name: 'Assets', assets: [${extensions.map((_, index) => `a${index}`).join(', ')}], data() { return { dot: a0 } } }
</script>
<style>@font-face { font-family: 'Inline'; src: url(./assets/a.woff2) format('woff2'); }</style>
`,
      },
    });
    const page = await vuePage();
    await mount(page, script, 'Assets');
    // `assets` is an extra option on the component, which Vue does not need, so the list can be
    // read straight from the registered module.
    const assets = await page.evaluate(() => (window as unknown as { modules: Record<string, { assets: string[] }> }).modules.Assets!.assets);
    assert.equal(assets.length, extensions.length);
    // The extension is passed as the assertion message, so a failure names the file type
    // concerned.
    for (const [index, url] of assets.entries()) assert.match(url, /^data:[a-z]+\/[\w.+-]+;base64,/, extensions[index]);
    // Loading is asynchronous even for a data URL, so this waits; the width stays 0 until the
    // picture has been decoded.
    await page.waitForFunction(() => (document.querySelector('img.dot') as HTMLImageElement | null)?.naturalWidth === 1);
    assert.match(await page.evaluate(() => [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n')), /url\(data:font\/woff2;base64,/);
  });
});

describe('failures the author can act on', () => {
  const syntaxError = `<template><div /></template>
<script>
export default {
  name: 'Broken',
  data() {
    return {
      a: 1,



    }
  },  b: = 2
}
</script>
`;
  // Each pattern is anchored at the start, so the message has to open with the path inside the
  // project. The unsupported languages must also name the one to use instead, `ts` or `less`.
  const cases: { name: string; files: Record<string, string>; message: RegExp }[] = [
    { name: 'a syntax error names the file, line and column in the project', files: { 'frontend/index.vue': syntaxError }, message: /^frontend\/index\.vue:12:10: Syntax Error[^\n]*\n\n[\s\S]*> 12 \|   \},  b: = 2\n/ },
    { name: 'a TSX script block', files: { 'frontend/index.vue': '<template><div /></template>\n<script lang="tsx">\nexport default {}\n</script>\n' }, message: /^frontend\/index\.vue: <script lang="tsx"> is not supported: [^\n]*lang="ts"/ },
    { name: 'a Stylus style block', files: { 'frontend/index.vue': '<template><div /></template>\n<style lang="stylus">\na\n  color red\n</style>\n' }, message: /^frontend\/index\.vue: <style lang="stylus"> is not supported: [^\n]*lang="less"/ },
    { name: 'a JSX module', files: { 'frontend/index.vue': '<script>\nimport view from "./view.jsx"\nexport default view\n</script>\n', 'frontend/view.jsx': 'export default <div />;\n' }, message: /^frontend\/view\.jsx: A \.jsx file is not supported: / },
  ];
  for (const { name, files, message } of cases) {
    test(`${name} fails with a message free of the bundler's rule names`, async () => {
      // The case's position gives a short folder name, `Fails0` to `Fails3`, because the case
      // names are sentences. This relies on no two cases having the same name.
      const project = await writeProject(tools, `Fails${cases.findIndex((entry) => entry.name === name)}`, { files });
      const error = await build(mainFile(project), 'Fails').then(() => undefined, (failure: Error) => failure);
      assert.ok(error, 'the build fails');
      assert.match(error.message, message);
      // These are words from the bundler's own configuration and wrapping, which tell a component
      // author nothing about the mistake.
      assert.doesNotMatch(error.message, /ruleSet|clonedRuleSet|builtin:swc-loader|node_modules|Module build failed/);
    });
  }
});

describe('tools directories and project folders with odd names', () => {
  // In bundler requests `!` separates loaders, `?` starts a query and `#` a fragment, so a path
  // holding them can be cut in the wrong place. Spaces and Chinese characters are tried too, and
  // the last case has special characters in both folder names.
  const cases = [
    { toolsFolder: 'odd dir!x?q#', project: 'Odd' },
    { toolsFolder: 'with space', project: 'Odd' },
    { toolsFolder: '工具 目录', project: 'Odd' },
    { toolsFolder: 'tools', project: 'odd!proj?x#y' },
    { toolsFolder: 'odd dir!x?q#', project: 'odd#proj!' },
  ];
  for (const { toolsFolder, project } of cases) {
    test(`a tools directory "${toolsFolder}" builds the project "${project}" with a package, a shared file, SCSS and a scoped style that renders`, async () => {
      // A fresh temporary parent for each case, because here the name of the tools directory
      // itself is under test.
      const oddTools = join(await makeTempDir(), toolsFolder);
      await mkdir(join(oddTools, 'components', 'shared'), { recursive: true });
      // The file lies beside the projects, outside the one being built: from
      // `components/<project>/frontend`, `../../shared` leads to it.
      await writeFile(join(oddTools, 'components', 'shared', 'suffix.js'), 'export default " and a shared file";\n');
      await writePackage(oddTools, 'odd-pkg', 'exports.word = () => "from the package";');
      // The folder name and the dev_name are kept apart here, so `build` gets the plain name `Odd`
      // while the path carries the special characters.
      const dir = await writeProject(oddTools, project, {
        devName: 'Odd',
        files: {
          'frontend/index.vue': `<template><p class="odd">{{ word }}</p></template>
<script>
import { word } from 'odd-pkg'
import suffix from '../../shared/suffix.js'
export default { name: 'Odd', data() { return { word: word() + suffix } } }
</script>
<style lang="scss" scoped>$c: rgb(4, 5, 6); .odd { color: $c; }</style>
`,
        },
      });
      const script = await build(mainFile(dir), 'Odd');
      assert.doesNotThrow(() => parse(script, { ecmaVersion: 5 }), 'the whole script parses as ECMAScript 5');
      const page = await vuePage();
      await mount(page, script, 'Odd');
      // The first part comes from the package and the second from the shared file, so one text
      // proves that both were found.
      assert.equal(await page.textContent('.odd'), 'from the package and a shared file');
      assert.equal(await styleOf(page, '.odd', 'color'), 'rgb(4, 5, 6)');
    });
  }

  test('an error in a project with an odd folder name names the file as the user knows it', async () => {
    const dir = await writeProject(tools, 'broken!one', { files: { 'frontend/index.vue': '<template><p>b</p></template>\n<script>\nexport default { name: "B" }}\n</script>\n' } });
    const error = await build(mainFile(dir), 'B').then(() => undefined, (failure: Error) => failure);
    assert.ok(error, 'the build fails');
    assert.match(error.message, /^frontend\/index\.vue:3:/);
    // The author must see the path within the project, without directory names of these two forms.
    assert.doesNotMatch(error.message, /orvane-build-|project-[0-9A-Za-z]{6}/);
  });
});
