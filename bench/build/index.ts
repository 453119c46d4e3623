// Build benchmark: the project's bundler (Rspack + swc) against the reference (webpack 5 +
// babel-loader with @babel/preset-env) on the same rules, for the project template and a
// heavier component. Alternating runs, a fresh bundler per build, in one process and as whole
// processes; prints medians and the ratio project / reference. Target in process: at most 0.2.
// Run with `npm run bench:build`.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from '../../src/main/build/bundle/build.js';
import { writeBenchComponents } from './fixtures.js';
import { referenceBuild } from './reference.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const processRuns = Number(process.env.BENCH_PROCESS_RUNS ?? 3);
const target = 0.2;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

function wholeProcess(bundler: 'project' | 'reference', mainFile: string, devName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'once.ts'), bundler, mainFile, devName], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The ${bundler} build process exited with ${code}.`))));
  });
}

const { toolsDir, components } = await writeBenchComponents();
const rows: string[] = [];
let isMet = true;
try {
  for (const { name, mainFile } of components) {
    // A warm-up of each, so the first measured run does not pay for loading the modules.
    await build(mainFile, name);
    await referenceBuild(mainFile, name);
    const inProcess = { project: [] as number[], reference: [] as number[] };
    for (let run = 0; run < runs; run++) {
      inProcess.project.push(await time(() => build(mainFile, name)));
      inProcess.reference.push(await time(() => referenceBuild(mainFile, name)));
    }
    const processes = { project: [] as number[], reference: [] as number[] };
    for (let run = 0; run < processRuns; run++) {
      processes.project.push(await time(() => wholeProcess('project', mainFile, name)));
      processes.reference.push(await time(() => wholeProcess('reference', mainFile, name)));
    }
    const ratio = median(inProcess.project) / median(inProcess.reference);
    const processRatio = median(processes.project) / median(processes.reference);
    if (ratio > target) isMet = false;
    rows.push(
      `${name.padEnd(9)} in process: project ${median(inProcess.project).toFixed(0)} ms, reference ${median(inProcess.reference).toFixed(0)} ms, ratio ${ratio.toFixed(3)}` +
        ` | whole process: project ${median(processes.project).toFixed(0)} ms, reference ${median(processes.reference).toFixed(0)} ms, ratio ${processRatio.toFixed(3)}`,
    );
    process.stdout.write(rows.at(-1) + '\n');
  }
} finally {
  await rm(dirname(toolsDir), { recursive: true, force: true });
}
process.stdout.write(`${runs} alternating runs in process, ${processRuns} as whole processes, medians. Target ratio in process: at most ${target} on both: ${isMet ? 'met' : 'NOT met'}.\n`);
