// Unpacks a package tarball into its install directory. The files stream to disk as they
// inflate, into a temporary folder beside the install directory, and move into place only when
// every entry is out and checked, so a failed or refused download never leaves a half package
// that later installs would take as installed. Links are not unpacked (as npm's own fetcher does
// not), and nothing of the package is run.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Parser, type ReadEntry } from 'tar';
import { limitConcurrency } from '../../services/fsLimit.js';

export class TarballRefusedError extends Error {
  override name = 'TarballRefusedError';
  readonly code = 'ETARBALLREFUSED';
}

interface PackedFile {
  /** Path segments inside the package, the tarball's top folder taken off. */
  segments: string[];
  /** Where its bytes were written, in the temporary folder. */
  staged: string;
}

/** The path segments of an entry inside the package, or a refusal when it would leave the package folder. */
function segmentsOf(path: string): string[] | string {
  const normal = path.replace(/\\/g, '/');
  if (normal.startsWith('/') || /^[a-zA-Z]:/.test(normal) || normal.includes('\0')) return `the entry "${path}" leads outside the package folder`;
  const segments = normal.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) return `the entry "${path}" leads outside the package folder`;
  // The first segment is the tarball's top folder ("package/").
  return segments.slice(1);
}

/**
 * The most a package may hold once unpacked: a small tarball that inflates to gigabytes would
 * otherwise fill the disk. The largest real packages stay far below this.
 */
export const maxUnpackedBytes = 1024 * 1024 * 1024;

/**
 * How much of the compressed tarball the parser is given at once. Inflating is synchronous per
 * piece, so a piece bounds what one step can inflate (deflate packs about a thousandfold at
 * most): a bomb is stopped within one piece of passing the bound, whatever its size.
 */
const feedBytes = 16 * 1024;
/** Files being written at once. */
const openFiles = 32;

/**
 * Streams the tarball's files into `staging`, one numbered file per entry, checking each
 * entry's path and the running total of what it unpacks to; answers the files, or the refusal.
 */
async function stageTarball(tarball: Buffer, staging: string, maxBytes: number): Promise<{ files: PackedFile[]; refusal: string | undefined }> {
  const files: PackedFile[] = [];
  const writes = new Set<Promise<void>>();
  /** The files whose entry is still being read. */
  const unfinished = new Set<WriteStream>();
  // A tarball that breaks off, or is refused, mid-entry never ends that entry: its file is closed here.
  const closed = new WeakSet<WriteStream>();
  const closeAll = () => {
    for (const output of unfinished) {
      closed.add(output);
      output.destroy();
    }
    unfinished.clear();
  };
  let refusal: string | undefined;
  let failure: Error | undefined;
  let unpackedBytes = 0;
  const refuse = (reason: string) => {
    refusal ??= reason;
    // Stops the inflating too: the rest of the tarball is never decompressed.
    parser.abort(new Error(reason));
  };
  const parser: Parser = new Parser({
    strict: true,
    onReadEntry: (entry: ReadEntry) => {
      const segments = refusal ? [] : segmentsOf(entry.path);
      if (typeof segments === 'string') refuse(segments);
      const isFile = entry.type === 'File' || entry.type === 'OldFile' || entry.type === 'ContiguousFile';
      if (refusal || typeof segments === 'string' || !isFile || segments.length === 0) {
        entry.resume();
        return;
      }
      // The header says how much the entry holds, before any of it is inflated.
      unpackedBytes += entry.size ?? 0;
      if (unpackedBytes > maxBytes) {
        refuse(`it unpacks to more than ${Math.round(maxBytes / 1024 / 1024)} MiB`);
        entry.resume();
        return;
      }
      const staged = join(staging, String(files.length));
      files.push({ segments, staged });
      const output = createWriteStream(staged, { flags: 'wx', mode: ((entry.mode ?? 0) & 0o111) !== 0 ? 0o755 : 0o644 });
      unfinished.add(output);
      entry.on('end', () => unfinished.delete(output));
      const written = new Promise<void>((resolve) => {
        output.on('close', resolve);
        output.on('error', (error) => {
          // Closed here: the entry's bytes are not wanted any more.
          if (closed.has(output)) return resolve();
          failure ??= error;
          parser.abort(error);
          resolve();
        });
      });
      writes.add(written);
      void written.then(() => writes.delete(written));
      entry.pipe(output);
    },
  });
  const ended = new Promise<void>((resolve, reject) => {
    parser.on('error', (error: Error) => {
      closeAll();
      if (refusal || failure) resolve();
      else reject(error);
    });
    parser.on('end', () => resolve());
    // Ours for a refusal or a failed write; else the tarball itself broke off.
    parser.on('abort', (error: Error) => {
      closeAll();
      if (refusal || failure) resolve();
      else reject(error);
    });
  });
  let isStopped = false;
  void ended.then(
    () => (isStopped = true),
    () => (isStopped = true),
  );
  for (let at = 0; at < tarball.length && !isStopped && !refusal && !failure; at += feedBytes) {
    const isRead = parser.write(tarball.subarray(at, at + feedBytes));
    // Waits while the files being written cannot take more: the inflated bytes stay bounded.
    if (!isRead) await Promise.race([new Promise((resolve) => parser.once('drain', resolve)), ended.catch(() => undefined)]);
    while (writes.size >= openFiles) await Promise.race(writes);
  }
  if (!refusal && !failure) parser.end();
  try {
    await ended;
  } finally {
    await Promise.all(writes);
  }
  if (failure) throw failure;
  return { files, refusal };
}

const writeLimit = limitConcurrency(32);

export async function unpackTarball(tarball: Buffer, dir: string, spec: string, maxBytes = maxUnpackedBytes): Promise<void> {
  const parent = dirname(dir);
  await mkdir(parent, { recursive: true });
  const temporary = join(parent, `.unpack-${randomBytes(6).toString('hex')}`);
  const staging = join(temporary, '.staged');
  const packageDir = join(temporary, 'package');
  try {
    await mkdir(staging, { recursive: true });
    const { files, refusal } = await stageTarball(tarball, staging, maxBytes).catch((error: Error) => {
      throw new TarballRefusedError(`Refused ${spec}: its tarball is damaged (${error.message}).`);
    });
    if (refusal) throw new TarballRefusedError(`Refused ${spec}: ${refusal}; nothing of it was installed.`);
    const folders = new Set(files.map((file) => join(packageDir, ...file.segments.slice(0, -1))));
    await mkdir(packageDir);
    await Promise.all([...folders].map((folder) => writeLimit(() => mkdir(folder, { recursive: true }))));
    // A later entry of the same path replaces the earlier one.
    const finals = new Map(files.map((file) => [join(packageDir, ...file.segments), file.staged]));
    await Promise.all([...finals].map(([target, staged]) => writeLimit(() => rename(staged, target))));
    await rename(packageDir, dir).catch(async (error: NodeJS.ErrnoException) => {
      // Another copy arrived first: the first copy of a name stays. Anything else (a file
      // locked by another program) is a failure, not an install.
      const hasCopy = await stat(dir).then(() => true, () => false);
      if (!hasCopy) throw error;
    });
  } finally {
    await rm(temporary, { recursive: true, force: true });
  }
}
