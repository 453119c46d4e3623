// The npm manager's package browser: a search answer until the list of 20 results is drawn, and
// the installed list of a project declaring 30 packages until its rows are drawn, in Chromium
// against the real shell, each against the bare registry requests behind it (the same search
// request; the 30 short documents, asked for at once) made from this process. Both sides
// alternate in the same run, on the local registry stand-in (in a process of its own, as a
// registry is), at no added latency and at a round trip like a distant registry's. Target ratio
// at most 1.3.
// Run with `npm run bench:npm`.
import { fork } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { makeProject } from '../../test/e2e/explorerFixtures.js';
import { cleanup, launchBrowser, makeTempDir, makeToolsDir, openMainWindow, startShell } from '../../test/e2e/harness.js';
import { benchPackages } from './browserPackages.js';

const rounds = 31;
// Rounds run before the counted ones: the first searches of a page run while the page's, the
// shell's and this process's code are still being compiled to their fast forms (they took a
// third longer than the later ones), which a user's session of searches is soon past.
const warmUpRounds = 5;
const latencies = [0, 40];
const abbreviated = 'application/vnd.npm.install-v1+json; q=1.0, application/json; q=0.8, */*';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The mean of the middle half of the times. A page's clock counts in steps of 0.1 ms (with a
 * random edge, so that its means stay true), a twentieth of a search here: a median would snap
 * to one of those steps, the middle half's mean does not, and it still leaves out the rounds a
 * collection of garbage or another program fell into.
 */
function middleMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.slice(Math.floor(sorted.length / 4), Math.ceil((sorted.length * 3) / 4));
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

/** The registry stand-in's process: its address, and a way to set its added round trip. */
async function startRegistryProcess() {
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'registryProcess.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { url: string }) => resolve(message.url));
    child.once('exit', (code) => reject(new Error(`The registry stand-in ended with ${code} before it listened.`)));
  });
  return {
    url,
    setLatency: (latency: number) =>
      new Promise<void>((resolve) => {
        child.once('message', () => resolve());
        child.send({ latency });
      }),
    close: () => child.kill(),
  };
}

async function bareSearch(registry: string): Promise<number> {
  const begun = performance.now();
  const response = await fetch(`${registry}/-/v1/search?text=bench-pkg&size=20`);
  const answer = (await response.json()) as { objects: unknown[] };
  if (answer.objects.length !== 20) throw new Error(`The search answered ${answer.objects.length} results.`);
  return performance.now() - begun;
}

async function bareDocuments(registry: string, names: string[]): Promise<number> {
  const begun = performance.now();
  await Promise.all(names.map(async (name) => (await fetch(`${registry}/${name}`, { headers: { accept: abbreviated } })).json()));
  return performance.now() - begun;
}

const registry = await startRegistryProcess();
try {
  const tools = await makeToolsDir();
  const project = await makeProject(tools, 'Bench');
  const names = Object.keys(benchPackages());
  const manifestPath = join(project, 'package.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Record<string, unknown>;
  manifest.dependencies = Object.fromEntries(names.map((name) => [name, '^1.0.0']));
  await writeFile(manifestPath, JSON.stringify(manifest, null, 2));
  for (const name of names) {
    await mkdir(join(project, 'node_modules', name), { recursive: true });
    await writeFile(join(project, 'node_modules', name, 'package.json'), JSON.stringify({ name, version: '1.2.0' }));
  }
  const run = await startShell({ toolsDir: tools, env: { npm_config_registry: `${registry.url}/`, npm_config_cache: await makeTempDir('orvane-bench-npm-cache-') } });
  const page = await openMainWindow(await launchBrowser(), run);
  await page.locator('.toolbar > .el-button', { hasText: 'NPM' }).click();
  await page.locator('.npm-browser__search').waitFor();

  // In the page: the search's answer until its 20 rows are in the page, from the list as it is
  // before any search (not the "no results" of an empty answer, which the answer would first
  // have to take away).
  const searchInPage = () =>
    page.evaluate(`(async () => {
      const vm = document.querySelector('.npm-browser').__vue__;
      Object.assign(vm.list, { results: [], activeIndex: -1, hasSearched: false });
      await vm.$nextTick();
      vm.query = 'bench-pkg';
      const begun = performance.now();
      await vm.search();
      await vm.$nextTick();
      const rows = document.querySelectorAll('.npm-browser__result').length;
      if (rows !== 20) throw new Error('drawn ' + rows + ' rows');
      return performance.now() - begun;
    })()`) as Promise<number>;
  // In the page: the installed list's reload until its 30 rows with their states are in the page.
  const installedInPage = () =>
    page.evaluate(`(async () => {
      const vm = document.querySelector('.npm-installed').__vue__;
      vm.entries = [];
      await vm.$nextTick();
      const begun = performance.now();
      await vm.reload();
      await vm.$nextTick();
      const states = document.querySelectorAll('.npm-installed__state[data-state="update"]').length;
      if (states !== 30) throw new Error('drawn ' + states + ' states');
      return performance.now() - begun;
    })()`) as Promise<number>;

  for (const latency of latencies) {
    await registry.setLatency(latency);
    const times = { search: [] as number[], bareSearch: [] as number[], installed: [] as number[], bareInstalled: [] as number[] };
    for (let round = -warmUpRounds; round < rounds; round++) {
      const measured = [await bareSearch(registry.url), await searchInPage(), await bareDocuments(registry.url, names), await installedInPage()];
      if (round < 0) continue;
      times.bareSearch.push(measured[0]!);
      times.search.push(measured[1]!);
      times.bareInstalled.push(measured[2]!);
      times.installed.push(measured[3]!);
    }
    const [search, bare, installed, bareInstalled] = [middleMean(times.search), middleMean(times.bareSearch), middleMean(times.installed), middleMean(times.bareInstalled)];
    const medians = `medians ${median(times.search).toFixed(1)} / ${median(times.bareSearch).toFixed(1)} and ${median(times.installed).toFixed(1)} / ${median(times.bareInstalled).toFixed(1)} ms`;
    const where = latency === 0 ? 'loopback registry, no added latency' : `registry with a ${latency} ms round trip`;
    console.log(`${where}:`);
    console.log(`  search answer to the drawn list of 20: ${search.toFixed(1)} ms; the bare search request: ${bare.toFixed(1)} ms; ratio ${(search / bare).toFixed(2)} (target at most 1.3)`);
    console.log(`  installed list of 30 declared packages to the drawn rows: ${installed.toFixed(1)} ms; the 30 bare document requests: ${bareInstalled.toFixed(1)} ms; ratio ${(installed / bareInstalled).toFixed(2)} (target at most 1.3)`);
    console.log(`  (means of the middle half of ${rounds} rounds; ${medians})`);
  }
} finally {
  await cleanup();
  registry.close();
}
