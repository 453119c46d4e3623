// The plain block rules must give every block the loaders vue-loader's pitcher gives it, in the
// same order: a block that lost one would compile differently, or not at all. Both ways compile
// the same component; every block module's loader chain must agree, and the blocks the plain
// rules are meant for must really skip the pitcher.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, test } from 'node:test';
import { rspack, type RspackOptions, type RuleSetRule } from '@rspack/core';
import { writeProject } from '../../../../test/e2e/buildFixtures.js';
import { cleanupAfter, makeToolsDir } from '../../../../test/e2e/harness.js';
import { appDir } from '../../appDir.js';
import { baseConfig } from './baseConfig.js';
import { MemoryOutput } from './memoryOutput.js';
import { withRuntimeUnlowered } from './runtimeLowering.js';
import { VueBlockRulesPlugin } from './vueBlockRules.js';

cleanupAfter();

const component = `<template>
  <div :class="[$style.boxed, 'box']"><Row /><span class="ts">{{ label }}</span></div>
</template>
<script lang="ts">
import Row from './Row.vue'
const label: string = 'typed'
export default { name: 'Blocks', components: { Row }, data() { return { label } } }
</script>
<style scoped lang="scss">
.box { .ts { color: rgb(1, 2, 3); } }
</style>
<style lang="less" scoped>
@c: rgb(4, 5, 6);
.box { border-color: @c; }
</style>
<style lang="sass">
.box
  margin: 1px
</style>
<style module>
.boxed { padding: 2px; }
</style>
<style src="./shared.css" scoped></style>
<i18n>{ "zh-CN": { "a": "b" } }</i18n>
`;
const row = `<template functional><p class="row">row</p></template>
<script>
export default { name: 'Row' }
</script>
<style>
.row { color: red; }
</style>
`;

let frontend: string;
before(async () => {
  frontend = join(await writeProject(await makeToolsDir(), 'Blocks', { files: { 'frontend/index.vue': component, 'frontend/Row.vue': row } }), 'frontend');
  await writeFile(join(frontend, 'shared.css'), '.box { outline: 1px solid; }\n');
});

const pitcher = /[\\/]vue-loader[\\/]lib[\\/]loaders[\\/]pitcher\.js/;

/** Each module's loaders (files only, without the rule references) and its resource. */
async function blockChains(isPlain: boolean): Promise<Map<string, string>> {
  const base = baseConfig({ hotReload: true });
  const config: RspackOptions = {
    ...base,
    context: frontend,
    entry: './index.vue',
    output: { path: frontend, filename: 'out.js' },
    resolve: { ...base.resolve, modules: ['node_modules'] },
    // As the preview has them: the application's packages are not lowered.
    module: { ...base.module, rules: withRuntimeUnlowered((base.module?.rules ?? []) as RuleSetRule[], [join(appDir, 'node_modules')]) },
    plugins: [...(base.plugins ?? []), ...(isPlain ? [new VueBlockRulesPlugin()] : [])],
  };
  const compiler = rspack(config);
  (compiler as unknown as { outputFileSystem: unknown }).outputFileSystem = new MemoryOutput(frontend);
  const stats = await new Promise<import('@rspack/core').Stats>((resolve, reject) => compiler.run((error, result) => (error || !result ? reject(error) : resolve(result))));
  await new Promise<void>((resolve) => compiler.close(() => resolve()));
  assert.equal(stats.hasErrors(), false, stats.toString({ all: false, errors: true }));
  const chains = new Map<string, string>();
  for (const module of stats.compilation.modules) {
    const identifier = module.identifier();
    const parts = identifier.replace(/^[-!]+/, '').split('!');
    const resource = parts.pop()!;
    if (!resource.startsWith(frontend) || !/[?&]vue(?:&|$)/.test(resource)) continue;
    const loaders = parts.map((part) => part.replace(/\?.*$/, ''));
    // A module of the pitcher only points at the block's real module, which follows.
    if (loaders.some((loader) => pitcher.test(loader))) {
      chains.set(`pitched ${resource}`, '');
      continue;
    }
    const isInner = loaders.length > 0 && /[\\/]css-loader[\\/]/.test(loaders[0]!);
    chains.set(`${isInner ? 'css ' : ''}${resource.slice(frontend.length)}`, loaders.map((loader) => loader.replace(/^.*[\\/]node_modules[\\/]/, '')).join(' ! '));
  }
  return chains;
}

test("every block of a component gets the pitcher's loaders in its order; its own blocks skip the pitcher", async () => {
  const [pitched, plain] = await Promise.all([blockChains(false), blockChains(true)]);
  const realChains = (chains: Map<string, string>) => new Map([...chains].filter(([key]) => !key.startsWith('pitched ')));
  assert.deepEqual(realChains(plain), realChains(pitched));
  const stillPitched = [...plain.keys()].filter((key) => key.startsWith('pitched ')).map((key) => key.replace(/^pitched .*[\\/]/, '').replace(/&id=[0-9a-f]+/, '')).sort();
  // Left to the pitcher: the CSS module, the style of another file, the custom block, and the
  // template that has an attribute of its own.
  assert.deepEqual(stillPitched, [
    'Row.vue?vue&type=template&functional=true',
    'index.vue?vue&type=custom&index=0&blockType=i18n',
    'index.vue?vue&type=style&index=3&module=true&lang=css',
    'shared.css?vue&type=style&index=4&scoped=true&lang=css&external',
  ].sort());
  assert.ok(pitched.size > plain.size, 'the plain rules leave out modules');
});
