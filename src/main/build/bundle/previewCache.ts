// The preview's compiled modules kept on disk, so that a later show (another project, a new
// start of the shell) restores the page runtime and the unchanged component files instead of
// compiling them again. The folder is the shell's own, in the user data directory, readable by
// the user alone: never in a project or the tools directory, where a component could write
// compiled code for the shell to serve.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { RspackOptions } from '@rspack/core';
import { applicationFingerprint, fingerprintFiles } from './applicationFingerprint.js';

/**
 * The bundler's cache setting for a preview server: on disk in `cacheDir` when that folder can
 * be made, else in memory only (the preview works the same, it only starts slower).
 */
export async function previewCache(cacheDir: string | undefined): Promise<NonNullable<RspackOptions['cache']>> {
  // In memory, kept between rebuilds: each hot update compiles only what changed.
  if (cacheDir === undefined) return true;
  try {
    await mkdir(cacheDir, { recursive: true, mode: 0o700 });
    return {
      type: 'persistent',
      storage: { type: 'filesystem', directory: cacheDir },
      // Checked by the bundler itself as well; an installed application may come without its lockfiles.
      buildDependencies: fingerprintFiles().filter((file) => existsSync(file)),
      // vue-loader writes other code in a development run of the shell.
      version: `node-env:${process.env.NODE_ENV ?? ''}|app:${applicationFingerprint()}`,
    };
  } catch (error) {
    process.stderr.write(`The preview keeps its compiled modules in memory only: ${cacheDir} cannot be made (${(error as Error).message}).\n`);
    return true;
  }
}
