// The benchmark's component: a root with a child, both using the kit's tags (the designer's
// `el-input` and `el-form-item` among them), as a component's property form does; and the three
// edits the benchmark times, each with the page expression that is true once the page shows it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const editKinds = ['root', 'child', 'style'] as const;
export type EditKind = (typeof editKinds)[number];

/** What the files say. */
export interface Look {
  title: string;
  mark: string;
  colour: string;
}
export const firstLook: Look = { title: 'title 0', mark: 'mark 0', colour: 'rgb(1, 2, 0)' };
/** The look after edit `n` of `kind` on `look`: each kind changes its own part alone. */
export function editedLook(look: Look, kind: EditKind, n: number): Look {
  if (kind === 'root') return { ...look, title: `title ${n}` };
  if (kind === 'child') return { ...look, mark: `mark ${n}` };
  return { ...look, colour: `rgb(1, 2, ${n % 256})` };
}

const indexVue = (look: Look) => `<template>
  <div class="bench">
    <h3 class="title">${look.title}</h3>
    <el-form label-width="80px" size="small">
      <el-form-item label="名称"><el-input v-model="name" /></el-form-item>
      <el-form-item label="类型">
        <el-select v-model="kind"><el-option v-for="option in kinds" :key="option" :label="option" :value="option" /></el-select>
      </el-form-item>
    </el-form>
    <Row v-for="item in items" :key="item.id" :item="item" @pick="picked = $event" />
    <p class="picked">{{ picked ? picked.label : 'none' }}</p>
    <el-button type="primary" size="mini" @click="picked = null">清除</el-button>
  </div>
</template>

<script>
import Row from './Row.vue'
export default {
  name: 'Bench',
  components: { Row },
  props: { value: { type: Object, default: () => ({}) }, id: { type: [String, Number], default: '' } },
  data() {
    return { name: '', kind: 'a', kinds: ['a', 'b', 'c'], picked: null, items: Array.from({ length: 20 }, (_, id) => ({ id, label: 'row ' + id, size: id * 3 })) }
  }
}
</script>

<style scoped>
.bench { padding: 8px; }
.title { color: ${look.colour}; }
</style>
`;
const rowVue = (look: Look) => `<template>
  <div class="row" @click="$emit('pick', item)">
    <span class="mark">${look.mark}</span> {{ item.label }}
    <el-tag size="mini">{{ item.size ?? 0 }}</el-tag>
    <el-switch v-model="isOn" />
  </div>
</template>
<script>
export default { name: 'Row', props: { item: { type: Object, required: true } }, data() { return { isOn: false } } }
</script>
<style scoped>
.row { padding: 2px 0; }
</style>
`;

/** The edit of a kind: the file it writes and the page expression that is true once the page shows it. */
export function editOf(kind: EditKind, look: Look): { file: string; text: string; shown: string } {
  if (kind === 'child') return { file: 'Row.vue', text: rowVue(look), shown: `document.querySelectorAll('.row .mark')[19]?.textContent === ${JSON.stringify(look.mark)}` };
  const shown =
    kind === 'root'
      ? `document.querySelector('.title')?.textContent === ${JSON.stringify(look.title)}`
      : `!!document.querySelector('.title') && getComputedStyle(document.querySelector('.title')).color === ${JSON.stringify(look.colour)}`;
  return { file: 'index.vue', text: indexVue(look), shown };
}

export async function writeComponent(frontend: string, look: Look): Promise<void> {
  await Promise.all([writeFile(join(frontend, 'index.vue'), indexVue(look)), writeFile(join(frontend, 'Row.vue'), rowVue(look))]);
}

