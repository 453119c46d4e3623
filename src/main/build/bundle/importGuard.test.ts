// A component's code cannot run code of its own in the shell, nor pull files from outside the
// tools directory into its script: hostile imports against the real bundler on a real tree.
import assert from 'node:assert/strict';
import { access, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { vueImporting, writeProject } from '../../../../test/e2e/buildFixtures.js';
import { cleanupAfter, makeTempDir, repoRoot } from '../../../../test/e2e/harness.js';
import { build, cachesWritten } from './build.js';
import type { BuildError } from './buildError.js';

// Builds still writing the bundler's cache finish before their temporary folders go.
after(cachesWritten);
cleanupAfter();

/**
 * These are set by the `before` hook below, after the `describe` bodies have listed their cases.
 * That is why some cases give their request as a function or carry a placeholder text, both turned
 * into a real path inside the test.
 */
let tools: string;
/**
 * A sibling of `tools` under the same root, so `../../../../outside` written in
 * `components/Hostile/frontend` climbs through `Hostile`, `components` and `tools` and lands here.
 */
let outside: string;
/** The bundler's persistent cache of the builds that use one. */
let cacheDir: string;
/** A loader that leaves this file behind when the shell ever runs it. */
let marker: string;
before(async () => {
  const root = await makeTempDir();
  tools = join(root, 'tools');
  outside = join(root, 'outside');
  marker = join(root, 'loader-ran');
  cacheDir = join(root, 'cache');
  // Neither the marker nor the cache folder is made here: the tests take a marker that exists as
  // proof that a loader ran.
  await mkdir(outside, { recursive: true });
  await writeFile(join(outside, 'secret.js'), 'export default "secret";\n');
  await writeFile(join(outside, 'secret.scss'), '.secret { color: red; }\n');
  // The file is written when the loader is called, not when it is loaded. `JSON.stringify` makes
  // the path a valid literal even with backslashes in it, and the returned text is a valid module,
  // so a run would not fail the build by itself.
  const evil = `module.exports = function () { require('fs').writeFileSync(${JSON.stringify(marker)}, 'ran'); return 'module.exports = 1'; };\n`;
  await writeProject(tools, 'Shared', { files: { 'frontend/util.js': 'export default "shared code";\n' } });
  const loaderPackage = { 'package.json': JSON.stringify({ name: 'shout-loader', version: '1.0.0', main: 'index.js' }), 'index.js': evil };
  for (const [name, text] of Object.entries(loaderPackage)) {
    // Both folders lie on the way up from the project's frontend folder, where Node looks for
    // packages. `shout-loader` can therefore be found, and a failed build cannot be put down to a
    // missing package.
    for (const base of [join(tools, 'node_modules'), join(tools, 'components', 'Hostile', 'node_modules')]) {
      await mkdir(join(base, 'shout-loader'), { recursive: true });
      await writeFile(join(base, 'shout-loader', name), text);
    }
  }
  await writeProject(tools, 'Hostile', { files: { 'frontend/evil-loader.cjs': evil, 'frontend/words.txt': 'words' } });
});

const mainOf = (name: string): string => join(tools, 'components', name, 'frontend', 'index.vue');
/**
 * Both handlers go to one `then`: the failure thrown for a successful build is not caught by the
 * second handler, so it fails the test instead of being returned as the build's error.
 */
const errorOf = (building: Promise<string>): Promise<BuildError> => building.then(() => assert.fail('the build succeeded'), (error: BuildError) => error);
const failureOf = async (building: Promise<string>): Promise<string> => (await errorOf(building)).message;
/**
 * Any failure to reach the marker counts as "not run", a missing file being the expected one.
 */
const wasLoaderRun = (): Promise<boolean> => access(marker).then(() => true, () => false);

describe('imports a component may not make', () => {
  // `key` is the message key without its `shell.` prefix. `request` is a text or a function called
  // in the test, and `link` names a file in `outside` that the frontend folder gets a link to.
  const cases = [
    { key: 'buildInlineLoader', name: 'an inline loader of the project', request: '!!./evil-loader.cjs!./index.vue', message: /^frontend\/index\.vue:3:\d+: The import "!!\.\/evil-loader\.cjs!\.\/index\.vue" names the loader "\.\/evil-loader\.cjs" inline/ },
    { key: 'buildInlineLoader', name: 'an inline loader by package name', request: 'shout-loader!./words.txt', message: /^frontend\/index\.vue:3:\d+: The import "shout-loader!\.\/words\.txt" names the loader "shout-loader" inline/ },
    { key: 'buildInlineLoader', name: 'an inline loader of the application by name, with options', request: '-!css-loader?{"modules":true}!./words.txt', message: /names the loader "css-loader\?\{"modules":true\}" inline/ },
    {
      key: 'buildInlineLoader',
      name: 'an application loader by path with options of its own',
      // The path alone is not enough to be let through: `isConfiguredLoader` splits at the first
      // `?`, and the rest, `??{"implementation":...}`, is neither empty nor a reference such as
      // `??ruleSet...`, so the loader is refused for its options.
      request: () => `-!${join(repoRoot, 'node_modules', 'sass-loader', 'dist', 'cjs.js')}??{"implementation":"./evil-loader.cjs"}!./words.txt`,
      message: /names the loader ".*sass-loader.*\?\?\{"implementation":"\.\/evil-loader\.cjs"\}" inline/,
    },
    { key: 'buildImportOutside', name: 'an absolute path outside the tools directory', request: () => join(outside, 'secret.js'), message: /^frontend\/index\.vue:3:\d+: The import ".*secret\.js" resolves to .*outside[\\/]secret\.js, outside the tools directory/ },
    { key: 'buildImportOutside', name: 'a relative path leading out of the tools directory', request: '../../../../outside/secret.js', message: /resolves to .*outside[\\/]secret\.js, outside the tools directory/ },
    { key: 'buildImportOutside', name: 'a link in the frontend folder to a file outside', request: './linked.js', link: 'secret.js', message: /The import "\.\/linked\.js" resolves to .*outside[\\/]secret\.js, outside the tools directory/ },
  ];
  // With the persistent cache each case follows the cached build of the one before, and is built
  // twice: the second from what the first left in the cache.
  for (const isCached of [false, true]) {
    // Seven cases in two rounds make 14 tests and 21 builds: one build for each case without the
    // cache, two with it.
    for (const { name, request, link, message, key } of cases) {
      test(`${name} fails the build naming the import, and runs nothing${isCached ? ', from the build cache too' : ''}`, async () => {
        // The link stays after the first round, so making it again in the cached round fails with
        // "already exists", which is ignored. If it could not be made at all, the build would fail
        // with another message and the match below would show it.
        if (link) await symlink(join(outside, link), join(tools, 'components', 'Hostile', 'frontend', 'linked.js')).catch(() => undefined);
        await writeFile(mainOf('Hostile'), vueImporting(typeof request === 'function' ? request() : request));
        for (const attempt of isCached ? [1, 2] : [1]) {
          const error = await errorOf(build(mainOf('Hostile'), 'Hostile', isCached ? { cacheDir } : {}));
          assert.match(error.message, message, `build ${attempt}`);
          // The refusal's key, which the build dialog shows in the UI's language.
          assert.equal(error.shellText?.key, `shell.${key}`, `build ${attempt}`);
        }
        // The marker is never removed, so a loader run in an earlier test fails this check in the
        // later ones too: the first failing test is the one to look at.
        assert.equal(await wasLoaderRun(), false);
      });
    }
  }

  test('a style sheet importing a file outside the tools directory fails naming it, from the build cache too', async () => {
    await writeFile(mainOf('Hostile'), `<template><p /></template>\n<style lang="scss">@import ${JSON.stringify(join(outside, 'secret.scss'))};</style>\n`);
    // The first build uses no cache, the second may fill it and the third may draw on it; the
    // refusal has to be the same each time.
    for (const options of [{}, { cacheDir }, { cacheDir }]) {
      const error = await errorOf(build(mainOf('Hostile'), 'Hostile', options));
      assert.match(error.message, /The build read .*outside[\\/]secret\.scss, outside the tools directory/);
      assert.equal(error.shellText?.key, 'shell.buildReadOutside');
    }
  });
});

describe('imports inside the tools directory', () => {
  test('code shared between projects of the workspace builds, directly and through a link', async () => {
    const frontend = join(tools, 'components', 'User', 'frontend');
    await writeProject(tools, 'User', { files: { 'frontend/index.vue': vueImporting('../../Shared/frontend/util.js') } });
    assert.match(await build(mainOf('User'), 'User'), /shared code/);
    // The counterpart of `linked.js` above: the guard judges the real path, and this link ends
    // inside the tools directory, so it is allowed.
    await symlink(join(tools, 'components', 'Shared', 'frontend', 'util.js'), join(frontend, 'util.js'));
    await writeFile(mainOf('User'), vueImporting('./util.js'));
    assert.match(await build(mainOf('User'), 'User'), /shared code/);
  });
});

describe('style sheets and configuration files that would run code in the shell', () => {
  /** A module that leaves `<marker>-<tag>` behind when anything ever loads it. */
  const leaves = (tag: string) => `require('fs').writeFileSync(${JSON.stringify(marker)} + '-' + ${JSON.stringify(tag)}, 'ran'); module.exports = { install() {} };\n`;
  // Lists the root folder, so it finds the tagged markers and the plain one of the loader tests as
  // well.
  const markers = async () => (await readdir(join(marker, '..'))).filter((name) => name.startsWith('loader-ran'));
  const withStyle = (lang: string, text: string) => `<template><p /></template>\n<style lang="${lang}">\n${text}\n</style>\n`;

  before(async () => {
    for (const base of [join(tools, 'node_modules'), join(tools, 'components', 'Styled', 'node_modules')]) {
      await mkdir(join(base, 'less-plugin-shout'), { recursive: true });
      await writeFile(join(base, 'less-plugin-shout', 'package.json'), JSON.stringify({ name: 'less-plugin-shout', version: '1.0.0', main: 'index.js' }));
      await writeFile(join(base, 'less-plugin-shout', 'index.js'), leaves('plugin-package'));
    }
  });

  // `[^]*` in the patterns also crosses line breaks, as a message may span several lines between
  // its location and the part looked for.
  const refusals = [
    { name: "a Less @plugin in the component's style", files: { 'frontend/index.vue': withStyle('less', '.a { color: red; }\n@plugin "./plug.js";') }, message: /^frontend\/index\.vue:4:\d+: [^]*@plugin "\.\/plug\.js"[^]*cannot load one/ },
    { name: 'a Less @plugin by package name', files: { 'frontend/index.vue': withStyle('less', '@plugin "shout";') }, message: /^frontend\/index\.vue:3:\d+: [^]*Less plugin "shout"/ },
    { name: 'a Less @plugin in a .less file the script imports', files: { 'frontend/index.vue': vueImporting('./inner.less'), 'frontend/inner.less': '.x { color: blue; }\n@plugin "./plug.js";\n' }, message: /^frontend\/inner\.less:2:\d+: [^]*@plugin/ },
    { name: 'a Less @plugin in a file a style @imports', files: { 'frontend/index.vue': withStyle('less', '@import "./inner.less";'), 'frontend/inner.less': '.x { color: blue; }\n@plugin "./plug.js";\n' }, message: /inner\.less \(line 2, column 0\)/ },
    { name: 'a Less @plugin in a custom block', files: { 'frontend/index.vue': '<template><p /></template>\n<docs lang="less">@plugin "./plug.js";</docs>\n' }, message: /^frontend\/index\.vue:\d+:\d+: [^]*@plugin/ },
    { name: 'Less inline JavaScript', files: { 'frontend/index.vue': withStyle('less', `@x: \`require('fs').writeFileSync(${JSON.stringify(`${marker}-inline`)}, 'ran')\`;\n.a { width: @x; }`) }, message: /Inline JavaScript is not enabled/ },
    { name: 'Less data-uri() of a file outside the tools directory', files: { 'frontend/index.vue': withStyle('less', '.a { background: data-uri("OUTSIDE"); }') }, message: /resolves to .*outside[\\/]secret\.js, outside the tools directory/ },
    { name: 'Less image-size() of a file outside the tools directory', files: { 'frontend/index.vue': withStyle('less', '.a { width: image-width("OUTSIDE"); }') }, message: /^frontend\/index\.vue:3:\d+: [^]*image-width\(\) reads the image itself/ },
    { name: 'an import of a package.json outside the tools directory', files: { 'frontend/index.vue': vueImporting('OUTSIDE_MANIFEST') }, message: /^frontend\/index\.vue:3:\d+: The import ".*package\.json" resolves to .*outside[\\/]package\.json, outside the tools directory/ },
  ];
  for (const { name, files, message } of refusals) {
    test(`${name} fails the build at its line, and nothing is loaded`, async () => {
      // A manifest is skipped by `outsideDependency` unless a module imports it, so the case
      // importing this one covers that exception. It has to exist, or the import would fail as
      // unresolved.
      await writeFile(join(outside, 'package.json'), '{"secret":"outside manifest"}');
      // The longer placeholder goes first: `OUTSIDE` is its beginning, and replacing that first
      // would turn `OUTSIDE_MANIFEST` into a path ending in `secret.js_MANIFEST`.
      const texts = Object.fromEntries(Object.entries(files).map(([path, text]) => [path, text.replace('OUTSIDE_MANIFEST', join(outside, 'package.json')).replace('OUTSIDE', join(outside, 'secret.js'))]));
      await writeProject(tools, 'Styled', { files: { 'frontend/plug.js': leaves('plugin'), ...texts } });
      assert.match(await failureOf(build(mainOf('Styled'), 'Styled')), message);
      assert.deepEqual(await markers(), []);
    });
  }

  test('configuration files in the project and above it are never read: postcss, babel, swc, browserslist, tsconfig', async () => {
    // The JavaScript files would leave a marker when loaded. Others would disturb the build or its
    // script: a query that cannot be parsed, an `extends` to a file this test does not write, a
    // replaced name.
    const configs = {
      'postcss.config.js': leaves('postcss'),
      '.postcssrc.js': leaves('postcssrc'),
      'babel.config.js': leaves('babel'),
      '.babelrc.js': leaves('babelrc'),
      '.babelrc': '{ "plugins": ["./plug.js"] }',
      // Read, it would load a plugin, or replace the marked name in the script.
      '.swcrc': JSON.stringify({ jsc: { experimental: { plugins: [['./plugin.wasm', {}]] }, transform: { optimizer: { globals: { vars: { MARKED: '"swcrc read"' } } } } } }),
      '.browserslistrc': 'not a query ###',
      'tsconfig.json': JSON.stringify({ extends: './missing.json', compilerOptions: { paths: { mapped: ['./mapped.ts'] } } }),
    };
    const project = join(tools, 'components', 'Configured');
    // Every folder from the tools directory down to the frontend folder gets the full set, so a
    // tool searching upwards from a source file would meet one at any level.
    for (const folder of [tools, join(tools, 'components'), project, join(project, 'frontend')]) {
      await mkdir(folder, { recursive: true });
      for (const [name, text] of Object.entries(configs)) await writeFile(join(folder, name), text);
    }
    // One component brings in TypeScript, YAML, SCSS, Less and plain CSS, to give each kind of
    // tool a reason to look for its configuration. The YAML text carries a function tag whose body
    // would leave a marker if it were run.
    await writeProject(tools, 'Configured', {
      files: {
        'frontend/index.vue': `<template><p /></template>\n<script lang="ts">\nimport mapped from './mapped'\nimport texts from './locales.yaml'\nexport default { name: 'x', data() { return { marked: typeof MARKED === 'undefined' ? 'unread' : MARKED, mapped, texts } } }\n</script>\n<style lang="scss">.b { color: red; }</style>\n<style lang="less">.c { color: red; }</style>\n<style>.d { color: red; }</style>\n`,
        'frontend/mapped.ts': 'export default "mapped";\n',
        'frontend/locales.yaml': `zh-CN:\n  a: !!js/function 'function () { require("fs").writeFileSync(${JSON.stringify(`${marker}-yaml`)}, "ran") }'\n`,
      },
    });
    // The build has to succeed here: a rejected promise fails the test before the checks below are
    // reached.
    const script = await build(mainOf('Configured'), 'Configured');
    assert.doesNotMatch(script, /swcrc read/);
    assert.deepEqual(await markers(), []);
  });
});

