// The preview's compiled modules kept on disk, so that a later show (another project, a new
// start of the shell) restores the page runtime and the unchanged component files instead of
// compiling them again. The folder is the shell's own, in the user data directory, readable by
// the user alone: never in a project or the tools directory, where a component could write
// compiled code for the shell to serve.
import { access, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { RspackOptions } from '@rspack/core';
import { appDir } from '../../appDir.js';
import { ownLoaderDir } from './ownLoader.js';

/** The files whose change makes every cached module stale: the application's packages and this folder's configuration and loaders. */
async function buildDependencies(): Promise<string[]> {
  const own = (await readdir(ownLoaderDir)).filter((name) => /\.[cm]?[jt]s$/.test(name) && !/\.test\.[jt]s$/.test(name) && !name.endsWith('.d.ts'));
  // An installed application may come without its lock file.
  const app = await Promise.all(['package.json', 'package-lock.json'].map((name) => join(appDir, name)).map((file) => access(file).then(() => [file], () => [])));
  return [...app.flat(), ...own.map((name) => join(ownLoaderDir, name))];
}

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
      buildDependencies: await buildDependencies(),
      // vue-loader writes other code in a development run of the shell.
      version: `node-env:${process.env.NODE_ENV ?? ''}`,
    };
  } catch (error) {
    process.stderr.write(`The preview keeps its compiled modules in memory only: ${cacheDir} cannot be made (${(error as Error).message}).\n`);
    return true;
  }
}
