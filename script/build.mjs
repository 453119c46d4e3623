// Builds the editor: the shell (TypeScript to out/), the pages (Rspack to out/renderer/) and the
// preview page's icon font (made from its glyph table next to the page).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rspack } from '@rspack/core';
import { rendererConfig, siteScriptConfig } from '../rspack.renderer.config.mjs';
import { buildBatchBundle } from './batchBundle.mjs';
import { fingerprint, writeStamp } from './buildStamp.mjs';
import { buildIconFont } from './iconFont.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The shell (TypeScript to out/), then the batch builder's bundle made from it. */
export async function buildShell() {
  await new Promise((resolve, reject) => {
    const tsc = spawn(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'tsconfig.main.json')], { stdio: 'inherit' });
    tsc.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The shell did not compile (tsc exited with ${code}).`))));
  });
  await buildBatchBundle();
}

export function buildPages() {
  return new Promise((resolve, reject) => {
    rspack([rendererConfig(), siteScriptConfig()]).run((error, stats) => {
      if (error) return reject(error);
      if (stats?.hasErrors()) return reject(new Error(stats.toString({ all: false, errors: true })));
      const warnings = stats?.toString({ all: false, warnings: true }).trim();
      if (warnings) process.stderr.write(warnings + '\n');
      resolve();
    });
  });
}

/** Builds everything and stamps the build with the inputs it started from. */
export async function buildEditor() {
  const inputs = await fingerprint(root);
  await Promise.all([buildShell(), buildPages(), buildIconFont()]);
  await writeStamp(root, inputs);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await buildEditor();
  process.stdout.write(`Built the editor in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);
}
