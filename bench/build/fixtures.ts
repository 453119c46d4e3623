// The two components the build benchmark bundles: the project template, and a heavier one with
// scoped SCSS, a sibling .vue, optional chaining, async code and a tools-directory package.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { localesTpl, vueTpl } from '../../src/utils/templates.js';

export interface BenchComponent {
  name: string;
  mainFile: string;
}

async function write(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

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

const kit = `export const format = (text) => String(text ?? '').replace(/^./, (c) => c.toUpperCase());
export const sum = (values) => values.reduce((total, value) => total + value, 0);
export class Cache { #items = new Map(); get(key) { return this.#items.get(key); } set(key, value) { this.#items.set(key, value); return this; } }
export async function* chunks(list, size) { for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size); }
`;

/** A temporary tools directory holding both components and the package the heavy one imports. */
export async function writeBenchComponents(): Promise<{ toolsDir: string; components: BenchComponent[] }> {
  const toolsDir = join(await mkdtemp(join(tmpdir(), 'orvane-bench-')), 'tools');
  const template = join(toolsDir, 'components', 'Template', 'frontend');
  const heavy = join(toolsDir, 'components', 'Heavy', 'frontend');
  await Promise.all([
    write(join(template, 'index.vue'), vueTpl('Template')),
    write(join(template, 'locales.yaml'), localesTpl),
    write(join(heavy, 'index.vue'), heavyVue),
    write(join(heavy, 'Row.vue'), rowVue),
    write(join(heavy, 'locales.yaml'), localesTpl),
    write(join(toolsDir, 'node_modules', 'bench-kit', 'package.json'), JSON.stringify({ name: 'bench-kit', version: '1.0.0', type: 'module', main: 'index.js' })),
    write(join(toolsDir, 'node_modules', 'bench-kit', 'index.js'), kit),
  ]);
  return { toolsDir, components: [{ name: 'Template', mainFile: join(template, 'index.vue') }, { name: 'Heavy', mainFile: join(heavy, 'index.vue') }] };
}
