// The in-memory file system a build writes its output into: the script is read back as text
// and never touches the disk. Only what the bundler's output writer calls is offered.
import { dirname, resolve } from 'node:path';

type Callback<T = void> = (error: NodeJS.ErrnoException | null, value?: T) => void;

function fsError(code: string, syscall: string, path: string): NodeJS.ErrnoException {
  // The bundler asks for files that are not there yet as a matter of course and reads only the
  // code: without frames, no stack (and no source map, when those are on) is worked out for it.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  const error = new Error(`${code}: ${syscall} '${path}'`) as NodeJS.ErrnoException;
  Error.stackTraceLimit = stackTraceLimit;
  error.code = code;
  error.path = path;
  error.syscall = syscall;
  return error;
}

function stats(isDirectory: boolean, size: number) {
  const now = Date.now();
  return {
    isFile: () => !isDirectory,
    isDirectory: () => isDirectory,
    isSymbolicLink: () => false,
    atimeMs: now,
    mtimeMs: now,
    ctimeMs: now,
    birthtimeMs: now,
    size,
    mode: isDirectory ? 0o40755 : 0o100644,
  };
}

export class MemoryOutput {
  private readonly files = new Map<string, Buffer>();
  private readonly dirs = new Set<string>();

  constructor(readonly root: string) {
    this.dirs.add(resolve(root));
  }

  /** The bytes of an output file. */
  readBuffer(path: string): Buffer | undefined {
    return this.files.get(resolve(this.root, path));
  }

  /** The names of the files in an output folder. */
  list(path: string): string[] {
    const full = resolve(this.root, path);
    return [...this.files.keys()].filter((file) => dirname(file) === full).map((file) => file.slice(full.length + 1));
  }

  /** The text of an output file, as UTF-8. */
  readText(path: string): string | undefined {
    return this.files.get(resolve(this.root, path))?.toString('utf8');
  }

  mkdir(path: string, ...rest: unknown[]): void {
    const callback = rest[rest.length - 1] as Callback;
    const full = resolve(path);
    if (this.dirs.has(full)) return callback(fsError('EEXIST', 'mkdir', path));
    if (!this.dirs.has(dirname(full))) return callback(fsError('ENOENT', 'mkdir', path));
    this.dirs.add(full);
    callback(null);
  }

  writeFile(path: string, data: string | Uint8Array, ...rest: unknown[]): void {
    const callback = rest[rest.length - 1] as Callback;
    const full = resolve(path);
    if (!this.dirs.has(dirname(full))) return callback(fsError('ENOENT', 'open', path));
    this.files.set(full, Buffer.from(data));
    callback(null);
  }

  readFile(path: string, ...rest: unknown[]): void {
    const callback = rest[rest.length - 1] as Callback<Buffer>;
    const content = this.files.get(resolve(path));
    if (!content) return callback(fsError('ENOENT', 'open', path));
    callback(null, content);
  }

  stat(path: string, ...rest: unknown[]): void {
    const callback = rest[rest.length - 1] as Callback<ReturnType<typeof stats>>;
    const full = resolve(path);
    if (this.dirs.has(full)) return callback(null, stats(true, 0));
    const content = this.files.get(full);
    if (!content) return callback(fsError('ENOENT', 'stat', path));
    callback(null, stats(false, content.length));
  }

  lstat(path: string, ...rest: unknown[]): void {
    this.stat(path, ...rest);
  }

  readdir(path: string, ...rest: unknown[]): void {
    const callback = rest[rest.length - 1] as Callback<string[]>;
    const full = resolve(path);
    if (!this.dirs.has(full)) return callback(fsError('ENOENT', 'scandir', path));
    const names = [...this.files.keys(), ...this.dirs].filter((entry) => entry !== full && dirname(entry) === full).map((entry) => entry.slice(full.length).replace(/^[\\/]/, ''));
    callback(null, names);
  }

  unlink(path: string, callback: Callback): void {
    this.files.delete(resolve(path));
    callback(null);
  }

  rmdir(path: string, callback: Callback): void {
    this.dirs.delete(resolve(path));
    callback(null);
  }

  chmod(_path: string, _mode: number, callback: Callback): void {
    callback(null);
  }
}
