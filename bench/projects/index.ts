// Project list loading: a workspace of 500 projects listed by the project list's service (names,
// directory test, manifests as strict JSON, creation times, oldest first), against a bare walk
// that reads the same manifests in the same run. Target ratio at most 1.5.
// Run with `npm run bench:projects`.
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pkgTpl } from '../../src/utils/templates.js';
import { listWorkspace } from '../../src/main/services/listProjects.js';

const projects = 500;
const rounds = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Every entry, its stat and its manifest, one after another: no order, no checks. */
async function bareWalk(workspace: string): Promise<number> {
  let count = 0;
  for (const name of await readdir(workspace)) {
    const path = join(workspace, name);
    await lstat(path);
    JSON.parse(await readFile(join(path, 'package.json'), 'utf8'));
    count++;
  }
  return count;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const begun = performance.now();
  await work();
  return performance.now() - begun;
}

const root = await mkdtemp(join(tmpdir(), 'orvane-bench-projects-'));
try {
  const workspace = join(root, 'components');
  for (let n = 0; n < projects; n++) {
    const dir = join(workspace, `project_${n}`);
    await mkdir(join(dir, 'frontend'), { recursive: true });
    await writeFile(join(dir, 'package.json'), pkgTpl({ version: '1.0.0', dev_name: `project_${n}`, summary: `summary ${n}`, description: '' }));
  }
  const listed = await listWorkspace(workspace);
  if (listed.length !== projects) throw new Error(`Listed ${listed.length} projects, expected ${projects}.`);
  // Warm both paths once, then alternate so the disk cache treats them alike.
  await bareWalk(workspace);
  const service: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    bare.push(await time(() => bareWalk(workspace)));
    service.push(await time(() => listWorkspace(workspace)));
  }
  const [serviceMs, bareMs] = [median(service), median(bare)];
  console.log(`Project list of ${projects} projects: ${serviceMs.toFixed(1)} ms (median of ${rounds})`);
  console.log(`Bare walk reading the same manifests: ${bareMs.toFixed(1)} ms`);
  console.log(`Ratio: ${(serviceMs / bareMs).toFixed(2)} (target at most 1.5)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
