// The frontend half of a project build: the copies into `dist/`, then the bundle as
// `dist/index.build.js`. Shared by the shell's build request and the command-line batch builder.
import { access, copyFile, mkdir, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { isAtomicTemporary, sweepTemporaries, writeFileAtomic } from '../atomicWrite.js';
import { build } from './bundle/build.js';
import type { ProjectPaths } from './projectPaths.js';

export async function hasMainFile(paths: ProjectPaths): Promise<boolean> {
  try {
    await access(paths.mainFile);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the manifest, then every top-level non-folder entry of the frontend folder in listing
 * order, into `dist/`. Sub-folders stay out; files of earlier builds stay in.
 */
export async function copyIntoDist(paths: ProjectPaths): Promise<void> {
  await sweepTemporaries(paths.projectDir);
  const entries = await readdir(paths.frontend, { withFileTypes: true });
  // A save under way has its temporary file beside the target: never a file of the component.
  const copyList = [paths.manifest, ...entries.filter((entry) => !entry.isDirectory() && !isAtomicTemporary(entry.name)).map((entry) => join(paths.frontend, entry.name))];
  await mkdir(paths.dist, { recursive: true });
  // One after another: the list's order is the order the files arrive in.
  for (const source of copyList) await copyFile(source, join(paths.dist, basename(source)));
}

/** Bundles the frontend and writes the script as `dist/index.build.js`. */
export async function bundleIntoDist(paths: ProjectPaths, devName: string): Promise<void> {
  const script = await build(paths.mainFile, devName);
  await writeFileAtomic(join(paths.dist, 'index.build.js'), script);
}
