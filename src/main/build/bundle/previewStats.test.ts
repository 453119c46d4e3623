// What the dev server reports of each build must read as the bundler's own: the JSON its socket
// sends the page, and its printout (the summary line of a clean build, a summary without the
// loader requests for warnings, nothing for a failed one, which the preview prints itself, and
// nothing when the server is quiet).
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { rspack, type Stats } from '@rspack/core';
import { MemoryOutput } from './memoryOutput.js';
import { PreviewStatsPlugin } from './previewStats.js';

const folders: string[] = [];
// Runs once the tests have finished; `force` keeps a folder that is already gone from failing the
// cleanup.
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

async function built(source: string, isQuiet: boolean): Promise<Stats> {
  const folder = await mkdtemp(join(tmpdir(), 'orvane-stats-'));
  folders.push(folder);
  await writeFile(join(folder, 'entry.js'), source);
  // Exports only `other`, so the `warned` case's import of `missing` finds the file but not the
  // name.
  await writeFile(join(folder, 'part.js'), 'export const other = 1;\n');
  const preset = { preset: 'normal', modules: false, colors: false } as const;
  const compiler = rspack({ mode: 'development', context: folder, entry: './entry.js', output: { path: folder }, stats: preset, plugins: [new PreviewStatsPlugin(isQuiet)], infrastructureLogging: { level: 'error' } });
  (compiler as unknown as { outputFileSystem: unknown }).outputFileSystem = new MemoryOutput(folder);
  // A compilation with module errors still resolves: they are in the result, and only a failure of
  // the run itself rejects.
  const stats = await new Promise<Stats>((resolve, reject) => compiler.run((error, result) => (error || !result ? reject(error) : resolve(result))));
  await new Promise<void>((resolve) => compiler.close(() => resolve()));
  return stats;
}

test("a build's socket JSON is the bundler's own and its printout the summary: clean, failed, with a warning, or printed by a quiet server", async () => {
  const cases: [string, string, boolean, (own: string) => string | RegExp][] = [
    ['clean', 'export default 1;\n', false, (own) => own],
    ['failed', "import './missing.js';\n", false, () => ''],
    ['warned', "const name = './part.js';\nrequire(name);\n", false, () => /^Rspack \S+ compiled with warnings in \d+ ms \(the preview shows them\)$/],
    ['quiet', 'export default 1;\n', true, () => ''],
  ];
  const socketQuery = { all: false, hash: true, warnings: true, errors: true, errorDetails: false };
  for (const [name, source, isQuiet, expected] of cases) {
    const stats = await built(source, isQuiet);
    const own = Object.getPrototypeOf(stats) as Stats;
    const options = { preset: 'normal', modules: false, colors: false } as const;
    const ownText = own.toString.call(stats, options);
    assert.match(ownText, /compiled (?:successfully|with 1 (?:error|warning))/, name);
    const printed = expected(ownText);
    if (printed instanceof RegExp) assert.match(stats.toString(options), printed, name);
    else assert.equal(stats.toString(options), printed, name);
    assert.deepEqual(stats.toJson(socketQuery), own.toJson.call(stats, socketQuery), name);
  }
});
