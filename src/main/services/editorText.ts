// The code editor's files: opened with a version (a digest of the bytes on disk), written only
// over the version the editor's text came from, and watched while open. So a change another
// program makes is never overwritten by a stale text, a deleted file is never created again,
// and a file that is not text is never written back.
import { createHash } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { OpenedText, SavedText } from '../../utils/services.js';
import { writeFileAtomic } from '../atomicWrite.js';
import { ServiceError, textArg, type ServiceContext } from './context.js';
import { confined } from './confine.js';
import { statRegular } from './regularFile.js';
import { englishShellText } from '../../utils/shellText.js';

const textChangeChannel = 'textChange';

/** How much of a file that is not text is shown (read-only): enough to recognise it. */
const binaryShownBytes = 1024 * 1024;

const versionOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The bytes of a regular file, or undefined when nothing is there. */
async function readRegular(path: string): Promise<Buffer | undefined> {
  if (!(await statRegular(path))) return undefined;
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Text is valid UTF-8 without NUL bytes; anything else would be changed by a round trip through the editor. */
export function decodeText(bytes: Uint8Array): { text: string; isBinary: boolean } {
  if (!bytes.includes(0)) {
    try {
      // ignoreBOM keeps a byte order mark in the text, so it is written back as it was.
      return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes), isBinary: false };
    } catch {
      // not UTF-8: shown below as a read-only rendering
    }
  }
  return { text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(0, binaryShownBytes)), isBinary: true };
}

export async function openText(context: ServiceContext, path: unknown): Promise<OpenedText> {
  const bytes = await readRegular((await confined(context.app, path)).real);
  if (!bytes) return { state: 'missing' };
  return { state: 'opened', ...decodeText(bytes), version: versionOf(bytes) };
}

/**
 * Writes the editor's text, but only over the version it was made from: a file changed on disk
 * since answers `changed`, a file no longer there answers `missing`, and neither is written.
 */
export async function saveText(context: ServiceContext, path: unknown, text: unknown, base: unknown): Promise<SavedText> {
  const target = (await confined(context.app, path)).real;
  const content = textArg(text, 'The text');
  const version = textArg(base, 'The version');
  const current = await readRegular(target);
  if (!current) return { state: 'missing' };
  if (versionOf(current) !== version) return { state: 'changed' };
  if (decodeText(current).isBinary) throw new ServiceError(englishShellText('notTextFile', `"${target}" is not a text file; the editor does not write it.`, { path: target }));
  const bytes = Buffer.from(content, 'utf8');
  await writeFileAtomic(target, bytes);
  return { state: 'written', version: versionOf(bytes) };
}

/** Names as the folder's file system compares them: Windows folds letter case. */
const sameName = (a: string, b: string) => (process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b);

const textWatchers = new Map<string, { watcher: FSWatcher; stop(): void }>();
let nextWatchId = 1;

/** Events of one change come in bursts (a replace by rename is several): the page hears one. */
const burstMs = 50;

/**
 * Watches one file through its folder, so a file replaced by a rename, removed or created again
 * is still followed: each burst of changes goes to the page as `{ id }` on the text channel.
 * The folder's own watch, not the watcher library: that one loses a path that turned into a
 * folder and back.
 */
export async function watchText(context: ServiceContext, path: unknown): Promise<string> {
  // Where the path really leads: a link's own folder would not see its target change.
  const file = (await confined(context.app, path)).real;
  const name = basename(file);
  const id = `${context.page.id}:text:${nextWatchId++}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watcher = watch(dirname(file), { persistent: false }, (_event, changed) => {
    // Some systems do not name the entry: then it may be ours.
    if (changed !== null && !sameName(changed.toString(), name)) return;
    clearTimeout(timer);
    timer = setTimeout(() => context.emit(textChangeChannel, { id }), burstMs);
  });
  // The folder itself went away: the editor learns of it at its next write.
  watcher.on('error', () => stopText(id));
  textWatchers.set(id, { watcher, stop: () => clearTimeout(timer) });
  context.onPageClose(() => stopText(id));
  return id;
}

function stopText(id: string): void {
  const entry = textWatchers.get(id);
  textWatchers.delete(id);
  entry?.stop();
  entry?.watcher.close();
}

export async function unwatchText(context: ServiceContext, id: unknown): Promise<void> {
  if (typeof id !== 'string') throw new ServiceError('The watcher id must be a text.');
  // A page ends only its own watchers.
  if (id.startsWith(`${context.page.id}:`)) stopText(id);
}
