// Unpacks a package tarball into its install directory. The files land in a temporary folder
// beside it first and are moved into place only when the whole tarball is out, so a failed or
// refused download never leaves a half package that later installs would take as installed.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { x as extract } from 'tar';

export class TarballRefusedError extends Error {
  override name = 'TarballRefusedError';
  readonly code = 'ETARBALLREFUSED';
}

/** An entry path that would leave the folder it is unpacked into: absolute, a drive, or "..". */
function leavesFolder(path: string): boolean {
  const normal = path.replace(/\\/g, '/');
  return normal.startsWith('/') || /^[a-zA-Z]:/.test(normal) || normal.split('/').includes('..');
}

export async function unpackTarball(tarball: Buffer, dir: string, spec: string): Promise<void> {
  const parent = dirname(dir);
  await mkdir(parent, { recursive: true });
  const temporary = join(parent, `.unpack-${randomBytes(6).toString('hex')}`);
  await mkdir(temporary);
  let refusal: string | undefined;
  try {
    await pipeline(
      Readable.from([tarball]),
      extract({
        cwd: temporary,
        strip: 1,
        preserveOwner: false,
        noMtime: true,
        onwarn: (code: string, message: string) => {
          if (code === 'TAR_ENTRY_ERROR') refusal ??= message;
        },
        filter: (path, entry) => {
          if (leavesFolder(path) || ('linkpath' in entry && typeof entry.linkpath === 'string' && leavesFolder(entry.linkpath))) {
            refusal ??= `the entry "${path}" leads outside the package folder`;
            return false;
          }
          // Links are not unpacked, as npm's own fetcher does not.
          return !('type' in entry && /Link$/.test(String(entry.type)));
        },
      }),
    );
    if (refusal) throw new TarballRefusedError(`Refused ${spec}: ${refusal}; nothing of it was installed.`);
    await rename(temporary, dir).catch(async (error: NodeJS.ErrnoException) => {
      // Another copy arrived first; the first copy of a name stays.
      if (error.code !== 'EEXIST' && error.code !== 'ENOTEMPTY' && error.code !== 'EPERM') throw error;
      await rm(temporary, { recursive: true, force: true });
    });
  } catch (error) {
    await rm(temporary, { recursive: true, force: true });
    throw error;
  }
}
