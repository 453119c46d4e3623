// The frontend bundle against the real bundler and real files, and its page contract checked
// by running the script in Chromium.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { parse } from 'acorn';
import type { Browser, Page } from 'playwright-core';
import { build } from '../../src/main/build/bundle/build.js';
import { vueImporting, writePackage, writeProject } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeToolsDir } from './harness.js';

// Calls build on projects written for each case and then either reads the script's text or runs it
// in an empty Chromium page. A script hands over its component by setting window.modules to an
// object with the dev name as key, and runScript reads that object back as plain data. The browser
// and the tools directory are shared; the projects have names of their own, and a test that runs a
// script starts from a new blank page, so no registration is carried over from another test.
cleanupAfter();

let browser: Browser;
let tools: string;
before(async () => {
  [browser, tools] = await Promise.all([launchBrowser(), makeToolsDir()]);
});

const mainFile = (project: string): string => join(project, 'frontend', 'index.vue');

/**
 * The page holds no Vue and no other script, so a built script has to load without help from its
 * surroundings.
 */
async function blankPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><head></head><body></body></html>');
  return page;
}

/**
 * What evaluate can bring out of the page: it serialises its result, so the component's functions
 * stay behind and props is reduced to its keys.
 */
interface Registered {
  names: string[];
  name: unknown;
  props: string[];
  i18n: unknown[];
}

async function runScript(page: Page, script: string, devName: string): Promise<Registered> {
  await page.addScriptTag({ content: script });
  return page.evaluate((key) => {
    const modules = (window as unknown as { modules: Record<string, { name: unknown; props: Record<string, unknown>; __i18n: unknown[] }> }).modules;
    const component = modules[key]!;
    // names lists all keys, not just the wanted one, so an extra registration shows up. A
    // component without props gives an empty list.
    return { names: Object.keys(modules), name: component.name, props: Object.keys(component.props ?? {}), i18n: component.__i18n };
  }, devName);
}

describe('page contract of the built script', () => {
  test('the template registers exactly its dev_name with name, value, id and one __i18n entry holding the parsed locales', async () => {
    const project = await writeProject(tools, 'Template');
    const script = await build(mainFile(project), 'Template');
    const registered = await runScript(await blankPage(), script, 'Template');
    assert.deepEqual(registered.names, ['Template']);
    assert.equal(registered.name, 'Template');
    assert.deepEqual(registered.props, ['value', 'id']);
    assert.equal(registered.i18n.length, 1);
    // The entry is a JSON string, not an object, so it is parsed before the comparison; the build
    // has turned locales.yaml into JSON.
    assert.deepEqual(JSON.parse(registered.i18n[0] as string), { 'en-US': { testStr: 'Test String' }, 'zh-CN': { testStr: '测试字符串' } });
  });

  test('a second script replaces modules, and a dev_name with quotes and a line separator keeps every character', async () => {
    // U+2028 ended a line inside a string literal before ECMAScript 2019, so left unescaped it
    // would break the script for an older parser.
    const odd = 'say "hi" \\ it\'s\u2028new';
    const [first, second] = await Promise.all([
      writeProject(tools, 'First').then((dir) => build(mainFile(dir), 'First')),
      writeProject(tools, 'Odd', { devName: odd }).then((dir) => build(mainFile(dir), odd)),
    ]);
    const page = await blankPage();
    await runScript(page, first, 'First');
    const registered = await runScript(page, second, odd);
    // First is gone although its script ran in the same page: the second script sets a new modules
    // object and does not add to the old one.
    assert.deepEqual(registered.names, [odd]);
    assert.equal(registered.name, odd);
  });

  test('a component with scoped SCSS, a CSS module, a sibling .vue, an image, a dynamic import, modern syntax and a tools package is one ES5 script that styles the page', async () => {
    // The package ships optional chaining and the ?? operator as they are, so the ES5 check below
    // also covers code from node_modules.
    await writePackage(tools, 'modern-pkg', 'export const pick = (o) => o?.a?.b ?? "none";');
    const project = await writeProject(tools, 'Heavy', {
      files: {
        'frontend/index.vue': `<template><div class="box" :class="$style.mod">{{ label }}<Part /><img :src="dot" /></div></template>
<script>
import Part from './Part.vue'
import dot from './dot.png'
import { pick } from 'modern-pkg'
export default {
  name: 'Heavy',
  components: { Part },
  data() { return { label: pick({ a: { b: 'ok' } }), dot } },
  methods: { async load() { const { a, ...rest } = { a: 1, b: 2 }; await Promise.resolve(rest); return [...[a], (await import('./later.js')).default]; } }
}
</script>
<style lang="scss" scoped>$c: rgb(1, 2, 3); .box { color: $c; .inner { margin: 0 } }</style>
<style module>.mod { padding: 3px }</style>
`,
        'frontend/later.js': 'export default "loaded later";\n',
        'frontend/Part.vue': '<template><span class="part">part</span></template>\n<script>export default { name: "Part" }</script>\n<style>.part { font-weight: 700 }</style>\n',
        'frontend/dot.png': Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
      },
    });
    const script = await build(mainFile(project), 'Heavy');
    // At version 5 acorn rejects arrow functions, const and other later syntax. It checks syntax
    // alone, not built-ins such as Promise.
    assert.doesNotThrow(() => parse(script, { ecmaVersion: 5 }), 'the whole script parses as ECMAScript 5');
    const page = await blankPage();
    await runScript(page, script, 'Heavy');
    // The styles are in head as soon as the script has run; the component is never mounted here.
    const styles = await page.evaluate(() => [...document.head.querySelectorAll('style')].map((style) => style.textContent).join('\n'));
    // The attribute comes from scoped, and the colour shows that the SCSS variable was replaced by
    // its value.
    assert.match(styles, /\.box\[data-v-[0-9a-f]+\][^{]*\{\s*color: rgb\(1, 2, 3\)/);
    assert.match(styles, /font-weight: 700/);
    assert.match(script, /data:image\/png;base64,/);
    assert.match(script, /loaded later/, 'a dynamic import stays inside the one script');
  });
});

describe('resolution and failures', () => {
  const packageCases = [
    { name: 'only in the project', inProject: true, inTools: false, taken: 'project copy' },
    { name: 'only in the tools directory', inProject: false, inTools: true, taken: 'tools copy' },
    { name: 'in both', inProject: true, inTools: true, taken: 'project copy' },
  ];
  for (const { name, inProject, inTools, taken } of packageCases) {
    test(`a package ${name} builds with the ${taken}`, async () => {
      // With the non-word characters removed, the case named in both becomes Pkginboth. Each case
      // thus gets a package name of its own, and a copy from an earlier case in the shared tools
      // directory cannot be found.
      const devName = `Pkg${name.replace(/\W/g, '')}`;
      const project = await writeProject(tools, devName, { files: { 'frontend/index.vue': vueImporting(`pkg-${devName}`) } });
      if (inProject) await writePackage(project, `pkg-${devName}`, 'module.exports = "project copy";');
      if (inTools) await writePackage(tools, `pkg-${devName}`, 'module.exports = "tools copy";');
      const script = await build(mainFile(project), devName);
      assert.match(script, new RegExp(taken));
      assert.doesNotMatch(script, new RegExp(taken === 'project copy' ? 'tools copy' : 'project copy'));
    });
  }

  test('a package in neither is not found, whatever the application holds', async () => {
    // vue-json-pretty is the preview runtime's own, in the application's node_modules only.
    const project = await writeProject(tools, 'AppOnly', { files: { 'frontend/index.vue': vueImporting('vue-json-pretty') } });
    await assert.rejects(build(mainFile(project), 'AppOnly'), /Module not found.*vue-json-pretty/s);
  });

  test('a sibling component and a TypeScript module imported without their extensions build', async () => {
    // The replacement turns the one import line of vueImporting into three, and console.log uses
    // words so that the import is not idle.
    const project = await writeProject(tools, 'NoExt', {
      files: {
        'frontend/index.vue': vueImporting('./Sibling').replace("import thing from \"./Sibling\"", 'import thing from "./Sibling"\nimport words from "./words"\nconsole.log(words)'),
        'frontend/Sibling.vue': '<template><i>s</i></template>\n',
        'frontend/words.ts': 'const words: string = "typed words";\nexport default words;\n',
      },
    });
    const script = await build(mainFile(project), 'NoExt');
    assert.match(script, /Sibling\.vue/);
    assert.match(script, /typed words/);
  });

  test('a component with several errors fails with the first error only', async () => {
    const project = await writeProject(tools, 'Broken', {
      files: { 'frontend/index.vue': '<script>\nimport a from "./missing-first.js"\nimport b from "./missing-second.js"\nexport default { a, b }\n</script>\n' },
    });
    const error = await build(mainFile(project), 'Broken').then(() => undefined, (failure: Error) => failure);
    assert.ok(error);
    assert.match(error.message, /Can't resolve '.\/missing-first.js'/);
    // Both imports fail; the one that comes first in the source is reported and the other is left
    // out.
    assert.doesNotMatch(error.message, /Can't resolve '.\/missing-second.js'/);
  });
});
