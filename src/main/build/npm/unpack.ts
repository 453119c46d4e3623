// Unpacks a package tarball into its install directory. Every entry is read and checked before
// anything is written; the files land in a temporary folder beside the install directory and
// move into place only when all are out, so a failed or refused download never leaves a half
// package that later installs would take as installed. Links are not unpacked (as npm's own
// fetcher does not), and nothing of the package is run.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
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
  data: Buffer;
  isExecutable: boolean;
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
 * The most a package may hold once unpacked. The files are held in memory until all are out, so
 * a small tarball that inflates to gigabytes would otherwise take the shell's memory with it;
 * the largest real packages stay far below this.
 */
export const maxUnpackedBytes = 1024 * 1024 * 1024;

function readTarball(tarball: Buffer, maxBytes: number): Promise<{ files: PackedFile[]; refusal: string | undefined }> {
  return new Promise((resolve, reject) => {
    const files: PackedFile[] = [];
    let refusal: string | undefined;
    let unpackedBytes = 0;
    const parser: Parser = new Parser({
      strict: true,
      onReadEntry: (entry: ReadEntry) => {
        if (refusal) {
          entry.resume();
          return;
        }
        const segments = segmentsOf(entry.path);
        if (typeof segments === 'string') {
          refusal ??= segments;
          entry.resume();
          return;
        }
        if ((entry.type !== 'File' && entry.type !== 'OldFile' && entry.type !== 'ContiguousFile') || segments.length === 0) {
          entry.resume();
          return;
        }
        const chunks: Buffer[] = [];
        entry.on('data', (chunk: Buffer) => {
          if (refusal) return;
          unpackedBytes += chunk.length;
          if (unpackedBytes > maxBytes) {
            refusal = `it unpacks to more than ${Math.round(maxBytes / 1024 / 1024)} MiB`;
            chunks.length = 0;
            // Stops the inflating too: the rest of the tarball is never decompressed.
            parser.abort(new Error(refusal));
            return;
          }
          chunks.push(chunk);
        });
        entry.on('end', () => files.push({ segments, data: Buffer.concat(chunks), isExecutable: ((entry.mode ?? 0) & 0o111) !== 0 }));
      },
    });
    parser.on('error', (error: Error) => (refusal ? resolve({ files: [], refusal }) : reject(error)));
    parser.on('end', () => resolve({ files, refusal }));
    parser.end(tarball);
  });
}

const writeLimit = limitConcurrency(32);

export async function unpackTarball(tarball: Buffer, dir: string, spec: string, maxBytes = maxUnpackedBytes): Promise<void> {
  const { files, refusal } = await readTarball(tarball, maxBytes).catch((error: Error) => {
    throw new TarballRefusedError(`Refused ${spec}: its tarball is damaged (${error.message}).`);
  });
  if (refusal) throw new TarballRefusedError(`Refused ${spec}: ${refusal}; nothing of it was installed.`);
  const parent = dirname(dir);
  await mkdir(parent, { recursive: true });
  const temporary = join(parent, `.unpack-${randomBytes(6).toString('hex')}`);
  try {
    const folders = new Set(files.map((file) => join(temporary, ...file.segments.slice(0, -1))));
    await mkdir(temporary);
    await Promise.all([...folders].map((folder) => writeLimit(() => mkdir(folder, { recursive: true }))));
    await Promise.all(files.map((file) => writeLimit(() => writeFile(join(temporary, ...file.segments), file.data, { mode: file.isExecutable ? 0o755 : 0o644 }))));
    await rename(temporary, dir).catch(async (error: NodeJS.ErrnoException) => {
      // Another copy arrived first: the first copy of a name stays. Anything else (a file
      // locked by another program) is a failure, not an install.
      const hasCopy = await stat(dir).then(() => true, () => false);
      if (!hasCopy) throw error;
      await rm(temporary, { recursive: true, force: true });
    });
  } catch (error) {
    await rm(temporary, { recursive: true, force: true });
    throw error;
  }
}
