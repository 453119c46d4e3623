// Preview benchmark: the preview server (Rspack + its dev server) against the reference (webpack 5
// + webpack-dev-server + babel-loader) on the same page, entry and rules, each server in a process
// of its own, in the same run. Two figures with Chromium: show -> first render (start a server,
// open its page, wait for the component's DOM), and .vue write -> updated DOM (a hot update of the
// template). The sides take turns, a fresh process each round and the order swapped every round,
// so that a change of the machine's load falls on both; the browser, the file writes and the clock
// are this process's alone. Prints each side's median with its spread (the middle half of the
// samples), the ratio of the medians preview / reference, and the ratio within each round.
// Targets: first render at most 0.15, update at most 0.4. Run with `npm run bench:preview`
// (BENCH_ROUNDS, BENCH_SHOWS, BENCH_EDITS to change the counts).
// The preview keeps its compiled modules on disk between servers, as the shell does; its first
// render is given with that cache warm and with it empty, both against the same reference figure
// (webpack's memory cache only, nothing on disk). The preview no longer lowers the application's
// page runtime, which the reference's babel still does: a last row, without a target, sets the
// cold preview against the reference with babel kept off those packages too.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const targets = { firstRender: 0.15, updates: 0.4 };
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const shows = Number(process.env.BENCH_SHOWS ?? 2);
const edits = Number(process.env.BENCH_EDITS ?? 12);

type Side = 'preview' | 'reference';
type Figure = keyof typeof targets;
/** `firstRenderOther`: the preview with its cache empty; the reference with babel kept off the application's packages. */
type Samples = Record<Figure | 'firstRenderOther', number[]>;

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

function findChromium(): string {
  if (process.env.ORVANE_BROWSER) return process.env.ORVANE_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: install Chromium or set ORVANE_BROWSER.');
}

/** A side's server process, driven a command at a time. */
class SideProcess {
  private readonly child: ChildProcess;
  private readonly lines: AsyncIterator<string>;

  constructor(
    readonly side: Side,
    frontend: string,
  ) {
    this.child = spawn(process.execPath, ['--import', 'tsx', join(here, 'side.ts'), side, frontend], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
    this.lines = createInterface({ input: this.child.stdout! })[Symbol.asyncIterator]();
  }

  /** The next answer; other output of the bundlers on standard output is passed on. */
  async answer(): Promise<string> {
    for (;;) {
      const next = await this.lines.next();
      if (next.done) throw new Error(`The ${this.side} side ended early.`);
      if (/^(?:ready|url |stopped)/.test(next.value)) return next.value;
      process.stderr.write(next.value + '\n');
    }
  }

  async command(line: string): Promise<string> {
    this.child.stdin!.write(line + '\n');
    return this.answer();
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A side that failed has ended already; its error is on standard error.
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.stdin!.end();
    });
  }
}

/** One show: a fresh server, a fresh page, until the component's DOM is there; then the edits. */
async function show(browser: Browser, server: SideProcess, serverName: string, cacheDir: string, frontend: string, editCount: number): Promise<{ firstRender: number; updates: number[] }> {
  const context = await browser.newContext({ viewport: { width: 800, height: 700 } });
  const page: Page = await context.newPage();
  try {
    const started = performance.now();
    const url = (await server.command(`start ${serverName} ${cacheDir}`)).replace(/^url /, '');
    await page.goto(url);
    await page.locator('.bench .row').nth(19).waitFor({ timeout: 120000 });
    const firstRender = performance.now() - started;
    const updates: number[] = [];
    for (let edit = 1; edit <= editCount; edit++) {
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
      const timer = setTimeout(() => process.stderr.write(`${url} has not shown "${text}" after 30 s.\n`), 30000);
      await seen;
      clearTimeout(timer);
      updates.push(performance.now() - before);
      // Let the watcher settle, so one edit's rebuild does not overlap the next write.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return { firstRender, updates };
  } finally {
    await context.close();
    await server.command('stop');
    // The next show starts from the same text; written while no server watches it.
    await writeFile(join(frontend, 'index.vue'), indexVue('title 0'));
  }
}

/**
 * A round of one side: a new process, a warm-up show (loading the modules, filling the preview's
 * warm cache), then the measured shows, each followed by one of the other kind (the preview with
 * a new, empty cache folder; the reference with babel kept off the application's packages).
 */
async function round(browser: Browser, side: Side, frontend: string, index: number): Promise<Samples> {
  const server = new SideProcess(side, frontend);
  const warmCache = join(benchRoot, `cache-warm-${index}`);
  try {
    await server.answer();
    await show(browser, server, side, warmCache, frontend, 0);
    const samples: Samples = { firstRender: [], updates: [], firstRenderOther: [] };
    for (let count = 0; count < shows; count++) {
      const { firstRender, updates } = await show(browser, server, side, warmCache, frontend, count === 0 ? edits : 0);
      samples.firstRender.push(firstRender);
      samples.updates.push(...updates);
      const other = side === 'preview' ? show(browser, server, 'preview', join(benchRoot, `cache-cold-${index}-${count}`), frontend, 0) : show(browser, server, 'referenceSplit', warmCache, frontend, 0);
      samples.firstRenderOther.push((await other).firstRender);
    }
    return samples;
  } finally {
    await server.close();
  }
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  return sorted[Math.floor(at)]! + (sorted[Math.ceil(at)]! - sorted[Math.floor(at)]!) * (at - Math.floor(at));
};
const median = (values: number[]) => quantile(values, 0.5);
const spread = (values: number[]) => `${quantile(values, 0.25).toFixed(0)}-${quantile(values, 0.75).toFixed(0)}`;

const benchRoot = await mkdtemp(join(tmpdir(), 'orvane-bench-preview-'));
const frontend = join(benchRoot, 'tools', 'components', 'Bench', 'frontend');
await mkdir(frontend, { recursive: true });
await writeFile(join(frontend, 'index.vue'), indexVue('title 0'));
await writeFile(join(frontend, 'Row.vue'), rowVue);
await writeFile(join(frontend, '..', 'package.json'), JSON.stringify({ name: 'Bench', version: '1.0.0', dev_name: 'Bench' }, null, 2));

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const all: Record<Side, Samples> = { preview: { firstRender: [], updates: [], firstRenderOther: [] }, reference: { firstRender: [], updates: [], firstRenderOther: [] } };
const rows = [
  ['firstRender', 'firstRender', 'show -> first render, warm cache', targets.firstRender],
  ['firstRenderOther', 'firstRender', 'show -> first render, cold cache', targets.firstRender],
  ['updates', 'updates', '.vue write -> updated DOM', targets.updates],
  ['firstRenderOther', 'firstRenderOther', 'show -> first render, cold cache, reference without lowering the application\'s packages', undefined],
] as const;
const roundRatios: number[][] = rows.map(() => []);
const loads: number[] = [loadavg()[0]!];
try {
  for (let index = 0; index < rounds; index++) {
    const order: Side[] = index % 2 === 0 ? ['preview', 'reference'] : ['reference', 'preview'];
    const results = {} as Record<Side, Samples>;
    for (const side of order) results[side] = await round(browser, side, frontend, index);
    for (const side of order) for (const figure of ['firstRender', 'updates', 'firstRenderOther'] as const) all[side][figure].push(...results[side][figure]);
    rows.forEach(([ourFigure, theirFigure], row) => roundRatios[row]!.push(median(results.preview[ourFigure]) / median(results.reference[theirFigure])));
    loads.push(loadavg()[0]!);
  }
} finally {
  await browser.close();
  await rm(benchRoot, { recursive: true, force: true });
}

let isMet = true;
process.stdout.write(`${rounds} rounds, each a fresh process per side (order swapped every round); median [middle half] of the samples; load average ${loads.map((load) => load.toFixed(1)).join(' ')}\n`);
process.stdout.write('Preview with its disk cache of compiled modules warm (cold: empty); the reference has no disk cache and lowers every script to ES5.\n');
rows.forEach(([ourFigure, theirFigure, label, target], row) => {
  const ours = median(all.preview[ourFigure]);
  const theirs = median(all.reference[theirFigure]);
  const ratio = ours / theirs;
  if (target !== undefined && ratio > target) isMet = false;
  process.stdout.write(
    `${label.padEnd(34)} preview ${ours.toFixed(0)} ms [${spread(all.preview[ourFigure])}], reference ${theirs.toFixed(0)} ms [${spread(all.reference[theirFigure])}], ratio ${ratio.toFixed(3)} (${target === undefined ? 'no target' : `target at most ${target}`}); by round ${roundRatios[row]!.map((value) => value.toFixed(3)).join(' ')}\n`,
  );
});
process.stdout.write(isMet ? 'Every target met.\n' : 'A target was missed.\n');
