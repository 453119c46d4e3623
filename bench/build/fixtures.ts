// The two components the build benchmark bundles: the project template, and a heavier one with
// scoped SCSS, a sibling .vue, optional chaining, async code and a tools-directory package.
import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { localesTpl, pkgTpl, vueTpl } from '../../src/utils/templates.js';

/**
 * `name` is both the folder under `components` and the dev_name in its package.json, and
 * `mainFile` is the full path of its `frontend/index.vue`.
 */
export interface BenchComponent {
  name: string;
  mainFile: string;
}

/**
 * Makes the parent folders first, so callers can write into folders that do not exist yet. A
 * recursive mkdir accepts an existing folder, which lets several writes into one folder run at
 * once.
 */
async function write(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/**
 * The backticks and `\${id}` of the row label are escaped because this is itself a template
 * literal: unescaped, they would end the string or be evaluated here instead of reaching the .vue
 * file. Sass's `#{$i}` needs no escape, since only a dollar sign followed by a brace interpolates.
 */
const heavyVue = `<template>
  <div class="heavy">
    <h3>{{ $t('testStr') }} {{ title }}</h3>
    <Row v-for="item in items" :key="item.id" :item="item" @pick="onPick" />
  </div>
</template>

<script>
import locales from './locales.yaml'
import Row from './Row.vue'
import { format, sum } from 'bench-kit'

export default {
  name: 'Heavy',
  __i18n: [JSON.stringify(locales)],
  components: { Row },
  props: { value: { type: Object, default: () => ({}) }, id: { type: [String, Number], default: '' } },
  data() {
    return { items: [], picked: null, title: this.value?.title ?? 'untitled' }
  },
  computed: {
    total() { return sum(this.items.map((item) => item?.size ?? 0)) }
  },
  async mounted() {
    const loaded = await this.load()
    this.items = [...loaded].map(({ id, ...rest }) => ({ id, ...rest, label: format(rest.label) }))
  },
  methods: {
    async load() {
      await new Promise((resolve) => setTimeout(resolve, 0))
      return Array.from({ length: 5 }, (_, id) => ({ id, size: id * 2, label: \`row \${id}\` }))
    },
    onPick(item) { this.picked = item?.id ?? null; this.$emit('input', { ...this.value, picked: this.picked }) }
  }
}
</script>

<style lang="scss" scoped>
$accent: #3a7;
.heavy {
  padding: 8px;
  h3 { color: darken($accent, 10%); margin: 0 0 4px; }
  @for $i from 1 through 6 { .gap-#{$i} { margin-top: $i * 2px; } }
}
</style>
`;

const rowVue = `<template>
  <div class="row" @click="$emit('pick', item)">{{ item.label }} <small>{{ item.size }}</small></div>
</template>

<script>
export default { name: 'Row', props: { item: { type: Object, required: true } } }
</script>

<style lang="scss" scoped>
.row { display: flex; &:hover { background: rgba(0, 0, 0, 0.05); } small { opacity: 0.6; } }
</style>
`;

/**
 * The heavy component imports only `format` and `sum`. The private field and the async generator
 * sit in the same module, so a loader that lowers the file has to handle them too.
 */
const kit = `export const format = (text) => String(text ?? '').replace(/^./, (c) => c.toUpperCase());
export const sum = (values) => values.reduce((total, value) => total + value, 0);
export class Cache { #items = new Map(); get(key) { return this.#items.get(key); } set(key, value) { this.#items.set(key, value); return this; } }
export async function* chunks(list, size) { for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size); }
`;

/**
 * Each kind gives the files of its `frontend` folder, from file name to text. Only Template uses
 * the name it is passed; the heavy component calls itself `Heavy` in its script even in a folder
 * named `Heavy3`.
 */
const kinds = {
  Template: (name: string) => ({ 'index.vue': vueTpl(name), 'locales.yaml': localesTpl }),
  Heavy: () => ({ 'index.vue': heavyVue, 'Row.vue': rowVue, 'locales.yaml': localesTpl }),
};

/**
 * Lays out `components/<name>/package.json` with the sources in `frontend` beside it. The depth
 * matters: the reference build climbs three folders from `frontend` to find the tools directory's
 * node_modules.
 */
async function writeComponent(toolsDir: string, name: string, kind: keyof typeof kinds): Promise<string> {
  const project = join(toolsDir, 'components', name);
  await write(join(project, 'package.json'), pkgTpl({ version: '1.0.0', dev_name: name, summary: '', description: '' }));
  await Promise.all(Object.entries(kinds[kind](name)).map(([file, text]) => write(join(project, 'frontend', file), text)));
  return join(project, 'frontend', 'index.vue');
}

/**
 * A temporary tools directory holding `count` components, the template and the heavy one in
 * turn (the first two named Template and Heavy), the package the heavy one imports, and a
 * backend build tool that only prints (a POSIX shell script).
 */
export async function writeBenchComponents(count = 2): Promise<{ toolsDir: string; components: BenchComponent[] }> {
  // The tools directory is a child of the new temporary folder, so a caller can keep caches beside
  // it and must remove its parent to clean up everything.
  const toolsDir = join(await mkdtemp(join(tmpdir(), 'orvane-bench-')), 'tools');
  await write(join(toolsDir, 'node_modules', 'bench-kit', 'package.json'), JSON.stringify({ name: 'bench-kit', version: '1.0.0', type: 'module', main: 'index.js' }));
  await write(join(toolsDir, 'node_modules', 'bench-kit', 'index.js'), kit);
  await write(join(toolsDir, 'sdk', 'dotnet.exe'), '#!/bin/sh\necho packed\n');
  // writeFile gives a new file no execute permission, and without it the script could not be
  // started as a program.
  await chmod(join(toolsDir, 'sdk', 'dotnet.exe'), 0o755);
  const components: BenchComponent[] = [];
  for (let index = 0; index < count; index++) {
    const kind = index % 2 === 0 ? 'Template' : 'Heavy';
    // The index keeps folder names distinct from the third component on: a count of 4 gives
    // Template, Heavy, Template2 and Heavy3.
    const name = index < 2 ? kind : `${kind}${index}`;
    components.push({ name, mainFile: await writeComponent(toolsDir, name, kind) });
  }
  return { toolsDir, components };
}
