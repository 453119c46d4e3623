// The reads and edits of a project file on the shell's side: the file is found (inside the tools
// directory, through links), read as a plain file of bounded size, and its bytes handed to a
// worker thread (projectFileThreads.ts), which parses it and answers; an edit's new text is
// written here, through a temporary file and a rename. Edits of one file wait for each other.
import { realpath, stat } from 'node:fs/promises';
import nodePath from 'node:path';
import { writeFileAtomic } from '../atomicWrite.js';
import { isInsideDir } from '../services/pathInside.js';
import { readRegularFile } from '../services/regularFile.js';
import { fileError, maxBytes } from './projectFile.js';
import { runProjectFileWork } from './projectFileThreads.js';
import type { EditOperation, ReadResults } from './projectFileWork.js';

async function insideRealTools(toolsDir: string, path: string): Promise<string> {
  const real = await realpath(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') throw fileError('projectFileMissing', { path });
    throw error;
  });
  const tools = await realpath(toolsDir);
  // A link that leads out of the tools directory is neither read nor written.
  if (!isInsideDir(nodePath, tools, real)) throw fileError('projectFileOutside', { path });
  return real;
}

async function load(toolsDir: string, path: string): Promise<{ real: string; bytes: Uint8Array }> {
  const real = await insideRealTools(toolsDir, path);
  const info = await stat(real);
  if (!info.isFile()) throw fileError('projectFileNotFile', { path });
  if (info.size > maxBytes) throw fileError('projectFileTooLarge', { path, size: maxBytes / 1024 / 1024 });
  return { real, bytes: await readRegularFile(real) };
}

/** Edits of one file wait for each other: each reads the whole file and writes it back. */
const queues = new Map<string, Promise<unknown>>();

function oneAfterAnother<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

/** Reads the file and answers from it; nothing is written. */
export function readProjectFile<K extends keyof ReadResults>(toolsDir: string, path: string, kind: K): Promise<ReadResults[K]> {
  return oneAfterAnother(path, async () => {
    const { bytes } = await load(toolsDir, path);
    const outcome = await runProjectFileWork({ path, bytes, operation: { kind } as { kind: keyof ReadResults } });
    return (outcome as { data: ReadResults[K] }).data;
  });
}

/**
 * Reads the file, has the edit made, and writes the result through a temporary file and a rename.
 * An edit that is refused, or changes nothing, writes nothing.
 */
export function editProjectFile(toolsDir: string, path: string, operation: EditOperation): Promise<void> {
  return oneAfterAnother(path, async () => {
    const { real, bytes } = await load(toolsDir, path);
    const { text } = (await runProjectFileWork({ path, bytes, operation })) as { text?: string };
    if (text !== undefined) await writeFileAtomic(real, text);
  });
}
