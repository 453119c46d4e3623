// Builds package tarballs byte by byte, so a test can also make the hostile ones a packer
// refuses to write (entries with "..", absolute paths, links).
import { createGzip, gzipSync } from 'node:zlib';

export interface TarEntry {
  path: string;
  content?: string;
  /** '0' file (default), '5' directory, '2' symbolic link, '1' hard link. */
  type?: '0' | '1' | '2' | '5';
  linkpath?: string;
}

function header(entry: TarEntry, size: number): Buffer {
  const block = Buffer.alloc(512);
  const write = (text: string, offset: number, length: number) => block.write(text, offset, Math.min(Buffer.byteLength(text), length), 'utf8');
  const octal = (value: number, length: number) => value.toString(8).padStart(length - 1, '0') + '\0';
  write(entry.path, 0, 100);
  write(octal(entry.type === '5' ? 0o755 : 0o644, 8), 100, 8);
  write(octal(0, 8), 108, 8);
  write(octal(0, 8), 116, 8);
  write(octal(size, 12), 124, 12);
  write(octal(1700000000, 12), 136, 12);
  block.fill(' ', 148, 156);
  write(entry.type ?? '0', 156, 1);
  write(entry.linkpath ?? '', 157, 100);
  write('ustar\0', 257, 6);
  write('00', 263, 2);
  let sum = 0;
  for (const byte of block) sum += byte;
  write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8);
  return block;
}

/** A gzipped tarball of the entries, in order. */
export function makeTarball(entries: TarEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    const content = Buffer.from(entry.content ?? '');
    parts.push(header(entry, entry.type && entry.type !== '0' ? 0 : content.length));
    if (!entry.type || entry.type === '0') {
      parts.push(content, Buffer.alloc((512 - (content.length % 512)) % 512));
    }
  }
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts));
}

/**
 * A tarball bomb: a few hundred kilobytes that inflate to `mebibytes` MiB of zeros, one MiB per
 * file, compressed as it is made so that the whole never sits in memory.
 */
export async function inflatingTarball(mebibytes: number): Promise<Buffer> {
  const gzip = createGzip();
  const out: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => gzip.on('end', resolve));
  const zeros = Buffer.alloc(1024 * 1024);
  const write = async (data: Buffer) => {
    if (!gzip.write(data)) await new Promise((resolve) => gzip.once('drain', resolve));
  };
  await write(header({ path: 'package/package.json' }, 0));
  for (let index = 0; index < mebibytes; index++) {
    await write(header({ path: `package/zeros-${index}.bin` }, zeros.length));
    await write(zeros);
  }
  gzip.end(Buffer.alloc(1024));
  await ended;
  return Buffer.concat(out);
}
