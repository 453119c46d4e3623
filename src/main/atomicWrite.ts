import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { rememberReplaced } from './creationTimes.js';

/**
 * The one name every temporary file of an atomic write has. It does not embed the target's
 * name, so a target whose name is already near the file system's length limit can still be
 * written; the explorer hides the pattern, the build never copies it, and stale ones go away.
 */
const temporaryPattern = /^\.orvane-write-[0-9a-f]{12}\.tmp$/;

export function isAtomicTemporary(name: string): boolean {
  return temporaryPattern.test(name);
}

/** Temporary files of writes under way in this process: never stale, whatever their age. */
const inFlight = new Set<string>();

/**
 * How old a temporary file of another process must be before it counts as debris. An
 * interrupted write is typically found much later; the margin only spares a write that another
 * process (the batch builder) has under way right now.
 */
export const staleTemporaryMs = 60_000;

/**
 * Writes a whole file through a temporary file beside it and a rename, so a crash or a full
 * disk never leaves a half-written file in place of the old one.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.orvane-write-${randomBytes(6).toString('hex')}.tmp`);
  inFlight.add(temporary);
  try {
    const previous = await lstat(path).catch(() => undefined);
    await writeFile(temporary, data);
    await rename(temporary, path);
    if (previous?.isFile()) {
      const written = await lstat(path).catch(() => undefined);
      // The replaced file keeps its place in the explorer.
      if (written) rememberReplaced(previous, written);
    }
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  } finally {
    inFlight.delete(temporary);
  }
}

/** Removes the given temporary files that are debris: not ours under way, and old enough. */
export async function removeStaleTemporaries(paths: readonly string[], now = Date.now()): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      if (inFlight.has(path)) return;
      try {
        const stats = await stat(path);
        if (stats.isFile() && now - stats.mtimeMs >= staleTemporaryMs) await rm(path, { force: true });
      } catch {
        // Gone already, or not ours to remove: the next sweep tries again.
      }
    }),
  );
}

/**
 * Removes the debris of interrupted writes anywhere in a project. Installed packages are left
 * out (thousands of folders nobody writes through us) and links are not followed.
 */
export async function sweepTemporaries(projectDir: string): Promise<void> {
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    await Promise.all(
      entries.map(async (entry) => {
        const path = join(dir, entry.name);
        if (entry.isFile() && isAtomicTemporary(entry.name)) found.push(path);
        else if (entry.isDirectory() && entry.name !== 'node_modules') await walk(path);
      }),
    );
  };
  await walk(projectDir);
  await removeStaleTemporaries(found);
}
