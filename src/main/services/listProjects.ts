// The project list in one round trip: every directory directly in the workspace with its
// manifest and creation time, oldest first.
import { lstat, mkdir, readdir, readFile } from 'node:fs/promises';
import path, { join } from 'node:path';
import type { ProjectEntry } from '../../utils/services.js';
import { shellText, type ShellText } from '../../utils/shellText.js';
import type { ServiceContext } from './context.js';
import { limitConcurrency } from './fsLimit.js';
import { realTarget } from './confine.js';
import { isInsideDir } from './pathInside.js';
import { statRegular } from './regularFile.js';

/** Deeper than any real manifest; the list must stay a value every step of the bridge can write. */
const maxManifestDepth = 100;

/** Whether `value` nests objects and arrays deeper than `limit`, found without recursion. */
function isNestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const member of Object.values(current)) stack.push([member, depth + 1]);
  }
  return false;
}

type Manifest = Pick<ProjectEntry, 'pkg' | 'manifestError' | 'manifestErrorKey' | 'manifestErrorValues'>;

/** An unreadable manifest: the reason's Chinese text, with its key for the other languages. */
function broken(reason: ShellText): Manifest {
  const manifest: Manifest = { pkg: {}, manifestError: reason.text, manifestErrorKey: reason.key };
  if (reason.values) manifest.manifestErrorValues = reason.values;
  return manifest;
}

/**
 * The manifest's text, read only when it is a plain file inside the workspace: a FIFO would block
 * the listing for ever, and a link out of the workspace would show another file's contents.
 */
async function manifestText(dir: string, realWorkspace: () => Promise<string>): Promise<string | undefined> {
  const file = join(dir, 'package.json');
  const entry = await lstat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (!entry) return undefined;
  if (entry.isSymbolicLink()) {
    const real = await realTarget(file);
    if (!isInsideDir(path, await realWorkspace(), real)) throw new Error(`it is a link to ${real}, outside the workspace`);
  }
  return (await statRegular(file)) ? readFile(file, 'utf8') : undefined;
}

async function readManifest(dir: string, realWorkspace: () => Promise<string>): Promise<Manifest> {
  try {
    const text = await manifestText(dir, realWorkspace);
    if (text === undefined) return broken(shellText('manifestMissing'));
    const pkg: unknown = JSON.parse(text);
    if (typeof pkg !== 'object' || pkg === null || Array.isArray(pkg)) return broken(shellText('manifestNotObject'));
    if (isNestedDeeperThan(pkg, maxManifestDepth)) return broken(shellText('manifestTooDeep', { depth: maxManifestDepth }));
    return { pkg: pkg as Record<string, unknown> };
  } catch (error) {
    // A missing or broken manifest must not hide the other projects: the entry is listed
    // without a summary and carries the reason.
    const code = (error as NodeJS.ErrnoException).code;
    return broken(code === 'ENOENT' ? shellText('manifestMissing') : shellText('manifestUnreadable', { reason: (error as Error).message }));
  }
}

export async function listWorkspace(workspace: string): Promise<ProjectEntry[]> {
  await mkdir(workspace, { recursive: true });
  // Entries whose names begin with `.` (`.git`, the shipped `.gitkeep`) are not projects.
  const names = (await readdir(workspace)).filter((name) => !name.startsWith('.'));
  const limited = limitConcurrency(64);
  let real: Promise<string> | undefined;
  // Asked for only when a manifest is a link, and then once per listing.
  const realWorkspace = () => (real ??= realTarget(workspace));
  const entries = await Promise.all(
    names.map((name) =>
      limited(async () => {
        const path = join(workspace, name);
        // lstat: a link to a directory is not a project of this workspace.
        const stats = await lstat(path).catch(() => null);
        if (!stats?.isDirectory()) return null;
        // Where the file system keeps no birth time, the change time is the nearest stand-in.
        const createdAt = stats.birthtimeMs || stats.ctimeMs;
        return { path, name, createdAt, ...(await readManifest(path, realWorkspace)) } satisfies ProjectEntry;
      }),
    ),
  );
  return entries
    .filter((entry): entry is NonNullable<typeof entry> => entry !== null)
    .sort((a, b) => a.createdAt - b.createdAt || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Makes sure the workspace exists, then lists its projects. */
export async function listProjects(context: ServiceContext): Promise<ProjectEntry[]> {
  return listWorkspace(context.app.workspace);
}
