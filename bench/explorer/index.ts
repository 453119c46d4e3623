// Explorer refresh cost: the project tree of a project with 20,000 files under node_modules and
// 300 other files, against a bare walk of the same 300 entries, in the same run. The excluded
// folder must cost nothing: target ratio at most 1.5.
// Run with `npx tsx bench/explorer/index.ts`.
import { lstat, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { render } from '../../src/main/services/render.js';

const rounds = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function fill(dir: string, folders: number, filesEach: number): Promise<void> {
  for (let f = 0; f < folders; f++) {
    const folder = join(dir, `dir${f}`);
    await mkdir(folder, { recursive: true });
    await Promise.all(Array.from({ length: filesEach }, (_, n) => writeFile(join(folder, `file${n}.js`), '')));
  }
}

/** The same walk without filter or order: readdir and lstat of every entry. */
async function bareWalk(dir: string): Promise<number> {
  let count = 0;
  for (const name of await readdir(dir)) {
    const path = join(dir, name);
    const stats = await lstat(path);
    count++;
    if (stats.isDirectory()) count += await bareWalk(path);
  }
  return count;
}

const root = await mkdtemp(join(tmpdir(), 'orvane-bench-explorer-'));
try {
  const project = join(root, 'project');
  const bare = join(root, 'bare');
  // 300 entries: 20 folders of 14 files each, plus the 20 folders themselves.
  await fill(join(project, 'frontend'), 20, 14);
  await fill(join(bare, 'frontend'), 20, 14);
  await fill(join(project, 'frontend', 'node_modules'), 200, 100);
  const times = { tree: [] as number[], bare: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    await render(project);
    times.tree.push(performance.now() - started);
    started = performance.now();
    await bareWalk(bare);
    times.bare.push(performance.now() - started);
  }
  const tree = median(times.tree);
  const walk = median(times.bare);
  console.log(`project tree with 20,000 files under node_modules: ${tree.toFixed(2)} ms (median of ${rounds})`);
  console.log(`bare walk of the same 300 entries: ${walk.toFixed(2)} ms`);
  console.log(`ratio: ${(tree / walk).toFixed(2)} (target at most 1.5)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
