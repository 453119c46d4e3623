// Preview benchmark: the preview server (Rspack + its dev server) against the reference (webpack 5
// + webpack-dev-server + babel-loader) on the same page, entry and rules, each in a process of its
// own, in the same run. Two figures with Chromium: show -> first render (start a server, open its
// page, wait for the component's DOM), and .vue write -> updated DOM (a hot update of the
// template). Prints medians and the ratio preview / reference. Targets: first render at most 0.15,
// update at most 0.4. Run with `npm run bench:preview` (BENCH_RUNS, BENCH_EDITS to change counts).
// The preview keeps its compiled modules on disk between servers, as the shell does; its first
// render is given with that cache warm and with it empty, both against the same reference figure
// (webpack's memory cache only, nothing on disk). The preview no longer lowers the application's
// page runtime, which the reference's babel still does: a last row, without a target, sets the
// cold preview against the reference with babel kept off those packages too.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const targets = { firstRender: 0.15, updates: 0.4 };

interface SideResult {
  /** With the preview's disk cache warm. */
  firstRender: number[];
  /** With the preview's disk cache empty; none for the reference, which has no disk cache. */
  firstRenderCold: number[];
  /** The reference with babel kept off the application's packages; none for the preview. */
  firstRenderSplit: number[];
  updates: number[];
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function runSide(side: 'preview' | 'reference'): Promise<SideResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'side.ts'), side], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.on('exit', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0) return reject(new Error(`The ${side} side exited with ${code}.`));
      resolve(JSON.parse(line) as SideResult);
    });
  });
}

const preview = await runSide('preview');
const reference = await runSide('reference');
process.stdout.write('Preview with its disk cache of compiled modules warm (cold: empty); the reference has no disk cache and lowers every script to ES5.\n');
let isMet = true;
const rows = [
  ['firstRender', 'firstRender', 'show -> first render, warm cache'],
  ['firstRenderCold', 'firstRender', 'show -> first render, cold cache'],
  ['updates', 'updates', '.vue write -> updated DOM'],
] as const;
for (const [ourFigure, theirFigure, label] of rows) {
  const ours = median(preview[ourFigure]);
  const theirs = median(reference[theirFigure]);
  const ratio = ours / theirs;
  if (ratio > targets[theirFigure]) isMet = false;
  process.stdout.write(`${label.padEnd(34)} preview ${ours.toFixed(0)} ms, reference ${theirs.toFixed(0)} ms, ratio ${ratio.toFixed(3)} (target at most ${targets[theirFigure]})\n`);
}
{
  const ours = median(preview.firstRenderCold);
  const theirs = median(reference.firstRenderSplit);
  process.stdout.write(`${'show -> first render, cold cache'.padEnd(34)} preview ${ours.toFixed(0)} ms, reference without lowering the application's packages ${theirs.toFixed(0)} ms, ratio ${(ours / theirs).toFixed(3)} (no target)\n`);
}
process.stdout.write(isMet ? 'Every target met.\n' : 'A target was missed.\n');
