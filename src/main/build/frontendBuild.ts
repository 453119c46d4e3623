// The frontend half of a project build: the copies into `dist/`, then the bundle as
// `dist/index.build.js`. Shared by the shell's build request and the command-line batch builder.
import { access, lstat, mkdir, readdir, realpath, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isInside } from '../../utils/paths.js';
import { englishShellText, KeyedError } from '../../utils/shellText.js';
import { isAtomicTemporary, sweepTemporaries, writeFileAtomic } from '../atomicWrite.js';
import { readRegularFile } from '../services/regularFile.js';
import { buildBundle, type Bundled } from './bundle/build.js';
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
export async function copyIntoDist(paths: ProjectPaths): Promise<string[]> {
  await sweepTemporaries(paths.projectDir);
  const entries = await readdir(paths.frontend, { withFileTypes: true });
  const toolsDir = await realpath(dirname(dirname(paths.projectDir)));
  const files: string[] = [];
  for (const entry of entries) {
    // A save under way has its temporary file beside the target: never a file of the component.
    if (entry.isDirectory() || isAtomicTemporary(entry.name)) continue;
    const path = join(paths.frontend, entry.name);
    if (entry.isSymbolicLink() && !(await isLinkedFileInside(path, toolsDir))) continue;
    files.push(path);
  }
  // The manifest is copied too, and a link there must not bring a file from outside either.
  if ((await lstat(paths.manifest).catch(() => undefined))?.isSymbolicLink()) await isLinkedFileInside(paths.manifest, toolsDir, 'The project manifest');
  const copyList = [paths.manifest, ...files];
  // A `dist` link is followed only where it stays inside: nothing is made through one that leads out.
  if ((await lstat(paths.dist).catch(() => undefined))?.isSymbolicLink()) {
    const target = await realpath(paths.dist).catch(() => undefined);
    if (target === undefined || !isInside(toolsDir, target)) throw distLinkError(paths.dist, target ?? 'nothing', toolsDir);
  }
  await mkdir(paths.dist, { recursive: true });
  const dist = await realpath(paths.dist);
  if (!isInside(toolsDir, dist)) throw distLinkError(paths.dist, dist, toolsDir);
  // One after another: the list's order is the order the files arrive in.
  for (const source of copyList) {
    // Read through one handle that is refused unless it is a plain file (a FIFO among the
    // frontend files fails the build instead of holding one of the shell's file threads), and
    // written beside the target and renamed over it, so that a link, a FIFO or a second name of
    // a file outside already in `dist/` is replaced, never written through.
    await writeFileAtomic(join(paths.dist, basename(source)), await readRegularFile(source));
  }
  return copyList.map((source) => basename(source));
}

/** A `dist` folder that is a link leading out of the tools directory (or to nothing). */
function distLinkError(dist: string, target: string, toolsDir: string): KeyedError {
  const english = `The folder ${dist} is a link to ${target}, outside the tools directory ${toolsDir}; remove the link.`;
  return new KeyedError(englishShellText('buildDistLinkOutside', english, { path: dist, target, toolsDir }));
}

/**
 * A link in the frontend folder is copied as the file it points to only while that file lies in
 * the tools directory: one that leads out of it would put any file of the disk into `dist/`.
 * A link to a folder is a sub-folder, left out like the others.
 */
async function isLinkedFileInside(link: string, toolsDir: string, what = 'The frontend file'): Promise<boolean> {
  const target = await realpath(link).catch(() => undefined);
  if (target === undefined) throw new KeyedError(englishShellText('buildLinkToNothing', `${what} ${link} is a link to nothing; remove it or point it at a file of the project.`, { path: link }));
  if (!isInside(toolsDir, target)) {
    const english = `${what} ${link} is a link to ${target}, outside the tools directory ${toolsDir}; copy the file into the project instead.`;
    throw new KeyedError(englishShellText('buildLinkOutside', english, { path: link, target, toolsDir }));
  }
  return !(await stat(target)).isDirectory();
}

/** Makes the script; one that gives only its text gets no sizes or warnings in the report. */
export type Bundle = (mainFile: string, devName: string) => Promise<Bundled | string>;

/** The frontend's bundle, made in memory. */
export async function bundleOfProject(paths: ProjectPaths, devName: string, bundle: Bundle = buildBundle): Promise<Bundled> {
  const made = await bundle(paths.mainFile, devName);
  return typeof made === 'string' ? { script: made, size: Buffer.byteLength(made), largest: [], warnings: [] } : made;
}

/** Writes the script as `dist/index.build.js`. */
export function writeBundle(paths: ProjectPaths, bundled: Bundled): Promise<void> {
  return writeFileAtomic(join(paths.dist, 'index.build.js'), bundled.script);
}
