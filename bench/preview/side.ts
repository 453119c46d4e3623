// One side of the preview benchmark in a process of its own (`side.ts <preview|reference>`): the
// two bundlers share vue-loader's module state when they run in one process, and a webpack run
// leaves it unfit for a later Rspack one. Prints the measured times as one JSON line. The preview
// keeps its compiled modules on disk as the shell does: its shows are measured once with that
// cache warm (filled by the warm-up show) and once with it empty (a new folder for each show).
// The reference's shows are measured as configured and once more with babel kept off the
// application's packages, as the preview keeps its lowering off them.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startPreviewServer } from '../../src/main/build/bundle/previewServer.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const edits = Number(process.env.BENCH_EDITS ?? 9);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No free port.'))));
    });
  });
}

function findChromium(): string {
  if (process.env.ORVANE_BROWSER) return process.env.ORVANE_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: install Chromium or set ORVANE_BROWSER.');
}


const indexVue = (text: string) => `<template>
  <div class="bench">
    <h3 class="title">${text}</h3>
    <Row v-for="item in items" :key="item.id" :item="item" @pick="picked = $event" />
    <p class="picked">{{ picked ? picked.label : 'none' }}</p>
  </div>
</template>

<script>
import Row from './Row.vue'
export default {
  name: 'Bench',
  components: { Row },
  props: { value: { type: Object, default: () => ({}) }, id: { type: [String, Number], default: '' } },
  data() {
    return { picked: null, items: Array.from({ length: 20 }, (_, id) => ({ id, label: 'row ' + id, size: id * 3 })) }
  }
}
</script>

<style scoped>
.bench { padding: 8px; }
.title { color: #2468f2; }
</style>
`;
const rowVue = `<template><div class="row" @click="$emit('pick', item)">{{ item.label }} <small>{{ item.size ?? 0 }}</small></div></template>
<script>
export default { name: 'Row', props: { item: { type: Object, required: true } } }
</script>
`;

async function writeComponent(): Promise<{ root: string; frontend: string }> {
  const root = await mkdtemp(join(tmpdir(), 'orvane-bench-preview-'));
  const frontend = join(root, 'tools', 'components', 'Bench', 'frontend');
  await mkdir(frontend, { recursive: true });
  await writeFile(join(frontend, 'index.vue'), indexVue('title 0'));
  await writeFile(join(frontend, 'Row.vue'), rowVue);
  await writeFile(join(frontend, '..', 'package.json'), JSON.stringify({ name: 'Bench', version: '1.0.0', dev_name: 'Bench' }, null, 2));
  return { root, frontend };
}

type Start = (frontendDir: string, port: number, cacheDir: string) => Promise<{ url: string; stop(): Promise<void> }>;

const servers: Record<'preview' | 'reference' | 'referenceSplit', Start> = {
  preview: (frontendDir, port, cacheDir) => startPreviewServer({ frontendDir, port, overlay: true, isQuiet: true, cacheDir }),
  // webpack's memory cache only, as configured: the same with a warm folder or an empty one.
  reference: async (frontendDir, port) => (await import('./reference.js')).startReferenceServer(frontendDir, port),
  referenceSplit: async (frontendDir, port) => (await import('./reference.js')).startReferenceServer(frontendDir, port, false),
};

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });

/** One show: a fresh server, a fresh page, until the component's DOM is there; then the edits. */
async function measure(start: Start, frontend: string, cacheDir: string, withEdits: boolean): Promise<{ firstRender: number; updates: number[] }> {
  const context = await browser.newContext({ viewport: { width: 800, height: 700 } });
  const page: Page = await context.newPage();
  const started = performance.now();
  const server = await start(frontend, await freePort(), cacheDir);
  try {
    await page.goto(server.url);
    await page.locator('.bench .row').nth(19).waitFor({ timeout: 120000 });
    const firstRender = performance.now() - started;
    const updates: number[] = [];
    if (withEdits) {
      for (let edit = 1; edit <= edits; edit++) {
        const text = `title ${edit}`;
        // Watched in the page as the DOM changes, not by polling, so both sides are timed alike.
        // A page function given as text: the TypeScript runner's name helpers do not exist there.
        const seen = page.evaluate(`new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector('.title')?.textContent !== ${JSON.stringify(text)}) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        })`);
        await page.evaluate(() => undefined);
        const before = performance.now();
        await writeFile(join(frontend, 'index.vue'), indexVue(text));
        const timer = setTimeout(() => process.stderr.write(`${server.url} has not shown "${text}" after 30 s.\n`), 30000);
        await seen;
        clearTimeout(timer);
        updates.push(performance.now() - before);
        // Let the watcher settle, so one edit's rebuild does not overlap the next write.
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    }
    return { firstRender, updates };
  } finally {
    await context.close();
    await server.stop();
    // The next show starts from the same text; written while no server watches it.
    await writeFile(join(frontend, 'index.vue'), indexVue('title 0'));
  }
}

const side = process.argv[2] as 'preview' | 'reference';
if (side !== 'preview' && side !== 'reference') throw new Error('Usage: side.ts <preview|reference>');
const { root, frontend } = await writeComponent();
const result = { firstRender: [] as number[], firstRenderCold: [] as number[], firstRenderSplit: [] as number[], updates: [] as number[] };
const warmCache = join(root, 'cache-warm');
try {
  // A warm-up, so the first measured run does not pay for loading the modules; it also fills the warm cache.
  await measure(servers[side], frontend, warmCache, false);
  for (let run = 0; run < runs; run++) {
    const { firstRender, updates } = await measure(servers[side], frontend, warmCache, run === 0);
    result.firstRender.push(firstRender);
    result.updates.push(...updates);
    // The reference has no disk cache: an empty folder would change nothing for it.
    if (side === 'preview') result.firstRenderCold.push((await measure(servers[side], frontend, join(root, `cache-cold-${run}`), false)).firstRender);
    else result.firstRenderSplit.push((await measure(servers.referenceSplit, frontend, warmCache, false)).firstRender);
  }
} finally {
  await browser.close();
  await rm(root, { recursive: true, force: true });
}
process.stdout.write(JSON.stringify(result) + '\n');
