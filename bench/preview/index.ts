// Preview benchmark: the preview server (Rspack + its dev server) against the tools a Vue 2 author
// would pick instead, on the same page, component, packages and rules, each server in a process of
// its own, in the same run: Vite 7 with the official Vue 2 plugin, and webpack 5 +
// webpack-dev-server + babel-loader. Figures with Chromium: show -> first render (start a server,
// open its page, wait for the component's DOM), and a file write -> updated page for three edits
// that take turns: the root component's template, its child's template, and the root's scoped
// style. The sides take turns, a fresh process each round and the order rotated every round, so
// that a change of the machine's load falls on all; the browser, the file writes and the clock are
// this process's alone. Prints each side's median with its spread (the middle half of the
// samples), the ratio of the medians, its target, and the ratio within each round.
// Targets against Vite: each edit at most 1.0, first render warm and cold at most 0.6; against
// webpack: first render at most 0.15, a template edit at most 0.4. Run with `npm run bench:preview`
// (BENCH_ROUNDS, BENCH_SHOWS, BENCH_EDITS to change the counts; BENCH_SIDES=vite or
// BENCH_SIDES=reference for one peer alone).
// First render is given with each side's cache warm and empty: the preview keeps its compiled
// modules and its page runtime's library on disk between servers, as the shell does, Vite its
// pre-bundled dependencies; webpack
// has its memory cache only, nothing on disk, and both preview figures are set against its one.
// The preview no longer lowers the application's page runtime, which the reference's babel still
// does: a row without a target sets the cold preview against webpack with babel kept off those
// packages too.
// The soak (`npm run bench:preview -- --soak`, or BENCH_SOAK=1; BENCH_ROUNDS=0 runs it alone): one
// preview session of 2000 edits, written as the editor writes them, then 100 project switches (a
// server stopped and another started, as the shell does on selecting another project). Targets:
// the last 100 updates at most 1.1 times as slow as the first 100; the page's and the shell's
// heaps after collection within 2 MiB of where they were after the first 100 updates (the shell's
// also after the switches); no reload. The server processes run with --expose-gc, as the shell does.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { writeFileAtomic } from '../../src/main/atomicWrite.js';
import { editKinds, editOf, editedLook, firstLook, writeComponent, type EditKind, type Look } from './component.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const shows = Number(process.env.BENCH_SHOWS ?? 2);
const edits = Number(process.env.BENCH_EDITS ?? 18);
const isSoak = process.argv.includes('--soak') || process.env.BENCH_SOAK === '1';
const soakEdits = Number(process.env.BENCH_SOAK_EDITS ?? 2000);
const soakSwitches = Number(process.env.BENCH_SOAK_SWITCHES ?? 100);
const soakTargets = { slowdown: 1.1, heapGrowth: 2 * 1024 * 1024 };

type Side = 'preview' | 'vite' | 'reference';
// BENCH_SIDES=vite (or reference) measures the preview against that peer alone.
const sides: Side[] = ['preview', ...(['vite', 'reference'] as const).filter((side) => (process.env.BENCH_SIDES ?? 'vite,reference').split(',').includes(side))];
/** `firstRenderOther`: the preview and Vite with their caches empty; webpack with babel kept off the application's packages. */
interface Samples {
  firstRender: number[];
  firstRenderOther: number[];
  updates: Record<EditKind, number[]>;
}
const emptySamples = (): Samples => ({ firstRender: [], firstRenderOther: [], updates: { root: [], child: [], style: [] } });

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
    this.child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'side.ts'), side, frontend], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
    this.lines = createInterface({ input: this.child.stdout! })[Symbol.asyncIterator]();
  }

  /** The next answer; other output of the bundlers on standard output is passed on. */
  async answer(): Promise<string> {
    for (;;) {
      const next = await this.lines.next();
      if (next.done) throw new Error(`The ${this.side} side ended early.`);
      if (/^(?:ready|url |stopped|heap )/.test(next.value)) return next.value;
      process.stderr.write(next.value + '\n');
    }
  }

  async command(line: string): Promise<string> {
    this.child.stdin!.write(line + '\n');
    return this.answer();
  }

  /** The process's heap in use after a full collection, and its resident memory, in bytes. */
  async heap(): Promise<{ used: number; rss: number }> {
    const [, used, rss] = (await this.command('heap')).split(' ');
    return { used: Number(used), rss: Number(rss) };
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

/** Writes one edit and resolves with the time until the page shows it, watched in the page as it changes, not by polling, so every side is timed alike. */
async function timedEdit(page: Page, frontend: string, kind: EditKind, look: Look, url: string, write: (path: string, text: string) => Promise<unknown> = writeFile): Promise<number> {
  const edit = editOf(kind, look);
  // A page function given as text: the TypeScript runner's name helpers do not exist there.
  const seen = page.evaluate(`new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!(${edit.shown})) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  })`);
  await page.evaluate(() => undefined);
  const before = performance.now();
  await write(join(frontend, edit.file), edit.text);
  const timer = setTimeout(() => process.stderr.write(`${url} has not shown the ${kind} edit to ${JSON.stringify(look)} after 30 s.\n`), 30000);
  await seen;
  clearTimeout(timer);
  return performance.now() - before;
}

/** Opens a fresh server's page and waits for the component's DOM; resolves with the time from the start. */
async function openShow(browser: Browser, server: SideProcess, serverName: string, cacheDir: string): Promise<{ context: BrowserContext; page: Page; url: string; firstRender: number }> {
  const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  const page = await context.newPage();
  const started = performance.now();
  const url = (await server.command(`start ${serverName} ${cacheDir}`)).replace(/^url /, '');
  await page.goto(url);
  await page.locator('.bench .row').nth(19).waitFor({ timeout: 120000 });
  return { context, page, url, firstRender: performance.now() - started };
}

/** One show: a fresh server, a fresh page, until the component's DOM is there; then the edits, the kinds taking turns. */
async function show(browser: Browser, server: SideProcess, serverName: string, cacheDir: string, frontend: string, editCount: number): Promise<{ firstRender: number; updates: Samples['updates'] }> {
  const updates: Samples['updates'] = { root: [], child: [], style: [] };
  let opened: Awaited<ReturnType<typeof openShow>> | undefined;
  try {
    opened = await openShow(browser, server, serverName, cacheDir);
    let look = firstLook;
    for (let edit = 1; edit <= editCount; edit++) {
      const kind = editKinds[(edit - 1) % editKinds.length]!;
      look = editedLook(look, kind, edit);
      updates[kind].push(await timedEdit(opened.page, frontend, kind, look, opened.url));
      // Let the watcher settle, so one edit's rebuild does not overlap the next write.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return { firstRender: opened.firstRender, updates };
  } finally {
    await opened?.context.close();
    await server.command('stop');
    // The next show starts from the same text; written while no server watches it.
    await writeComponent(frontend, firstLook);
  }
}

/**
 * A round of one side: a new process, a warm-up show (loading the modules, filling the warm
 * cache), then the measured shows, each followed by one of the other kind (the preview and Vite
 * with a new, empty cache folder; webpack with babel kept off the application's packages).
 */
async function round(browser: Browser, side: Side, frontend: string, index: number): Promise<Samples> {
  const server = new SideProcess(side, frontend);
  const warmCache = join(benchRoot, `${side}-warm-${index}`);
  try {
    await server.answer();
    await show(browser, server, side, warmCache, frontend, 0);
    const samples = emptySamples();
    for (let count = 0; count < shows; count++) {
      const { firstRender, updates } = await show(browser, server, side, warmCache, frontend, count === 0 ? edits : 0);
      samples.firstRender.push(firstRender);
      for (const kind of editKinds) samples.updates[kind].push(...updates[kind]);
      const other = side === 'reference' ? show(browser, server, 'referenceSplit', warmCache, frontend, 0) : show(browser, server, side, join(benchRoot, `${side}-cold-${index}-${count}`), frontend, 0);
      samples.firstRenderOther.push((await other).firstRender);
    }
    return samples;
  } finally {
    await server.close();
  }
}

const quantile = (values: number[], q: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  return sorted[Math.floor(at)]! + (sorted[Math.ceil(at)]! - sorted[Math.floor(at)]!) * (at - Math.floor(at));
};
const median = (values: number[]) => quantile(values, 0.5);
const spread = (values: number[]) => `${quantile(values, 0.25).toFixed(0)}-${quantile(values, 0.75).toFixed(0)}`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const signedMib = (bytes: number) => `${bytes >= 0 ? '+' : ''}${mib(bytes)}`;

/** The figure a row reads from a side's samples. */
type Figure = (samples: Samples) => number[];
const firstRenderWarm: Figure = (samples) => samples.firstRender;
const firstRenderOther: Figure = (samples) => samples.firstRenderOther;
const updatesOf =
  (kind: EditKind): Figure =>
  (samples) =>
    samples.updates[kind];
interface Row {
  label: string;
  ours: Figure;
  peer: Side;
  theirs: Figure;
  target?: number;
}
const allRows: Row[] = [
  { label: 'root template edit -> page', ours: updatesOf('root'), peer: 'vite', theirs: updatesOf('root'), target: 1.0 },
  { label: 'child template edit -> page', ours: updatesOf('child'), peer: 'vite', theirs: updatesOf('child'), target: 1.0 },
  { label: 'scoped style edit -> page', ours: updatesOf('style'), peer: 'vite', theirs: updatesOf('style'), target: 1.0 },
  { label: 'show -> first render, warm caches', ours: firstRenderWarm, peer: 'vite', theirs: firstRenderWarm, target: 0.6 },
  { label: 'show -> first render, cold caches', ours: firstRenderOther, peer: 'vite', theirs: firstRenderOther, target: 0.6 },
  { label: 'show -> first render, warm cache', ours: firstRenderWarm, peer: 'reference', theirs: firstRenderWarm, target: 0.15 },
  { label: 'show -> first render, cold cache', ours: firstRenderOther, peer: 'reference', theirs: firstRenderWarm, target: 0.15 },
  { label: 'root template edit -> page', ours: updatesOf('root'), peer: 'reference', theirs: updatesOf('root'), target: 0.4 },
  { label: 'child template edit -> page', ours: updatesOf('child'), peer: 'reference', theirs: updatesOf('child') },
  { label: 'scoped style edit -> page', ours: updatesOf('style'), peer: 'reference', theirs: updatesOf('style') },
  { label: 'first render, cold cache, babel off the app packages', ours: firstRenderOther, peer: 'reference', theirs: firstRenderOther },
];
const rows = allRows.filter((row) => sides.includes(row.peer));
const peerNames: Record<Side, string> = { preview: 'preview', vite: 'Vite 7 + @vitejs/plugin-vue2', reference: 'webpack 5 + webpack-dev-server + babel-loader' };

/** Heap in use in the page after a full collection, in bytes. */
async function pageHeap(context: BrowserContext, page: Page): Promise<number> {
  const session = await context.newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await session.detach();
  }
}

/**
 * The soak: one preview process, one show with its cache warm, `soakEdits` edits of the three
 * kinds in turn, then `soakSwitches` shows of two projects in turn, each a server stopped and a
 * new one started. Resolves with whether every target was met.
 */
async function soak(browser: Browser, frontend: string, otherFrontend: string): Promise<boolean> {
  const server = new SideProcess('preview', frontend);
  const cache = join(benchRoot, 'preview-soak');
  const window = 100;
  const times: number[] = [];
  const reloads: number[] = [];
  const heaps: { page: number; shell: number; rss: number }[] = [];
  let switchHeaps: { first: { used: number; rss: number }; last: { used: number; rss: number } } | undefined;
  const started = performance.now();
  try {
    await server.answer();
    // Fills the cache, so the session starts as a later one in the shell does.
    await show(browser, server, 'preview', cache, frontend, 0);
    const opened = await openShow(browser, server, 'preview', cache);
    let look = firstLook;
    for (let edit = 1; edit <= soakEdits; edit++) {
      const kind = editKinds[(edit - 1) % editKinds.length]!;
      look = editedLook(look, kind, edit);
      try {
        // Written as the editor writes, through a temporary file and a rename: one change to the watcher.
        times.push(await timedEdit(opened.page, frontend, kind, look, opened.url, writeFileAtomic));
      } catch (error) {
        // A reload ends the page's wait: counted, and the session goes on once the page is back.
        if (!/context was destroyed|navigat/i.test(String(error))) throw error;
        reloads.push(edit);
        await opened.page.locator('.bench .row').nth(19).waitFor({ timeout: 120000 });
      }
      // Past the build's end, when the dev server tells the page about it: the next write starts a build of its own.
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (edit === window || edit === soakEdits) heaps.push({ page: await pageHeap(opened.context, opened.page), ...(({ used, rss }) => ({ shell: used, rss }))(await server.heap()) });
      if (edit % 500 === 0) process.stderr.write(`soak: ${edit} edits, ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
    }
    await opened.context.close();
    await server.command('stop');
    for (let index = 0; index < soakSwitches; index++) {
      await server.command(`project ${index % 2 === 0 ? otherFrontend : frontend}`);
      const next = await openShow(browser, server, 'preview', cache);
      await next.context.close();
      await server.command('stop');
      // The tenth, not the first: the bundler's thread pools and the allocator fill up over the first few.
      if (index === Math.min(9, soakSwitches - 1)) switchHeaps = { first: await server.heap(), last: await server.heap() };
      if (index === soakSwitches - 1) switchHeaps!.last = await server.heap();
    }
  } finally {
    await server.close();
    await writeComponent(frontend, firstLook);
  }
  const [first, last] = [heaps[0]!, heaps[heaps.length - 1]!];
  const slowdown = median(times.slice(-window)) / median(times.slice(0, window));
  const shellAfterSwitches = switchHeaps ? switchHeaps.last.used - first.shell : 0;
  const checks = [
    [`last ${window} updates against the first ${window}: ${median(times.slice(-window)).toFixed(1)} ms / ${median(times.slice(0, window)).toFixed(1)} ms = ${slowdown.toFixed(3)}`, slowdown <= soakTargets.slowdown, `at most ${soakTargets.slowdown}`],
    [`page heap after ${soakEdits} edits against after ${window}: ${mib(last.page)} / ${mib(first.page)}, ${signedMib(last.page - first.page)}`, last.page - first.page <= soakTargets.heapGrowth, `within ${mib(soakTargets.heapGrowth)}`],
    [`shell heap after ${soakEdits} edits against after ${window}: ${mib(last.shell)} / ${mib(first.shell)}, ${signedMib(last.shell - first.shell)}`, last.shell - first.shell <= soakTargets.heapGrowth, `within ${mib(soakTargets.heapGrowth)}`],
    [`shell heap after ${soakSwitches} project switches against after ${window} edits: ${signedMib(shellAfterSwitches)}`, shellAfterSwitches <= soakTargets.heapGrowth, `within ${mib(soakTargets.heapGrowth)}`],
    [`page reloads during the edits: ${reloads.length}${reloads.length > 0 ? ` (at edits ${reloads.join(' ')})` : ''}`, reloads.length === 0, 'none'],
  ] as const;
  process.stdout.write(`Soak: one preview session, ${soakEdits} edits (root template, child template, scoped style in turn), then ${soakSwitches} project switches; ${((performance.now() - started) / 1000).toFixed(0)} s.\n`);
  for (const [text, isMet, target] of checks) process.stdout.write(`  ${text} (target ${target}${isMet ? '' : ', MISSED'})\n`);
  process.stdout.write(`  shell resident memory: ${mib(first.rss)} after ${window} edits, ${mib(last.rss)} after ${soakEdits}`);
  if (switchHeaps) process.stdout.write(`, ${mib(switchHeaps.first.rss)} after ${Math.min(10, soakSwitches)} switches, ${mib(switchHeaps.last.rss)} after ${soakSwitches} (${signedMib((switchHeaps.last.rss - switchHeaps.first.rss) / Math.max(1, soakSwitches - 10))} a switch)`);
  process.stdout.write(' (no target)\n');
  return checks.every(([, isMet]) => isMet);
}

const benchRoot = await mkdtemp(join(tmpdir(), 'orvane-bench-preview-'));
const makeProject = async (name: string): Promise<string> => {
  const frontend = join(benchRoot, 'tools', 'components', name, 'frontend');
  await mkdir(frontend, { recursive: true });
  await writeComponent(frontend, firstLook);
  await writeFile(join(frontend, '..', 'package.json'), JSON.stringify({ name, version: '1.0.0', dev_name: name }, null, 2));
  return frontend;
};
const frontend = await makeProject('Bench');
const otherFrontend = isSoak ? await makeProject('BenchOther') : '';

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const all: Record<Side, Samples> = { preview: emptySamples(), vite: emptySamples(), reference: emptySamples() };
const roundRatios: number[][] = rows.map(() => []);
const loads: number[] = [loadavg()[0]!];
let isMet = true;
try {
  for (let index = 0; index < rounds; index++) {
    // Each side first in turn, the others' order swapped every other round.
    const rotated = [...sides.slice(index % sides.length), ...sides.slice(0, index % sides.length)];
    const order = index % 2 === 0 ? rotated : [rotated[0]!, ...rotated.slice(1).reverse()];
    const results = {} as Record<Side, Samples>;
    for (const side of order) {
      process.stderr.write(`round ${index + 1}: ${side}\n`);
      results[side] = await round(browser, side, frontend, index);
    }
    for (const side of order) {
      all[side].firstRender.push(...results[side].firstRender);
      all[side].firstRenderOther.push(...results[side].firstRenderOther);
      for (const kind of editKinds) all[side].updates[kind].push(...results[side].updates[kind]);
    }
    rows.forEach((row, at) => roundRatios[at]!.push(median(row.ours(results.preview)) / median(row.theirs(results[row.peer]))));
    loads.push(loadavg()[0]!);
  }
  if (rounds > 0) {
    process.stdout.write(`${rounds} rounds, each a fresh process per side (order rotated every round); median [middle half] of the samples; load average ${loads.map((load) => load.toFixed(1)).join(' ')}\n`);
    process.stdout.write('Warm: the preview\'s disk cache of compiled modules and of its page runtime and Vite\'s of pre-bundled dependencies filled by an earlier server; cold: empty. Webpack has no disk cache and lowers every script to ES5.\n');
    let peer: Side | undefined;
    rows.forEach((row, at) => {
      if (row.peer !== peer) process.stdout.write(`Against ${peerNames[(peer = row.peer)]}:\n`);
      const ours = median(row.ours(all.preview));
      const theirs = median(row.theirs(all[row.peer]));
      const ratio = ours / theirs;
      if (row.target !== undefined && !(ratio <= row.target)) isMet = false;
      process.stdout.write(
        `  ${row.label.padEnd(52)} preview ${ours.toFixed(0)} ms [${spread(row.ours(all.preview))}], ${row.peer} ${theirs.toFixed(0)} ms [${spread(row.theirs(all[row.peer]))}], ratio ${ratio.toFixed(3)} (${row.target === undefined ? 'no target' : `target at most ${row.target}`}); by round ${roundRatios[at]!.map((value) => value.toFixed(3)).join(' ')}\n`,
      );
    });
  }
  if (isSoak && !(await soak(browser, frontend, otherFrontend))) isMet = false;
} finally {
  await browser.close();
  await rm(benchRoot, { recursive: true, force: true });
}
process.stdout.write(isMet ? 'Every target met.\n' : 'A target was missed.\n');
