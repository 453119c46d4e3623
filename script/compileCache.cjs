// A code cache for the CommonJS modules a command line loads (the Vue template compiler, the
// loaders, sass): V8 then skips parsing and compiling them again on the next start. CommonJS
// itself, so that a command line of CommonJS alone never starts Node's ES-module loader. Each module's
// cached code is taken after the process has run, so the functions it really called are in it,
// not only its top level. Node 20 has no cache of its own for CommonJS.
//
// The cache lives in the compiled shell's folder, written by the same user who compiled it: a
// shared temporary folder would let another user put code of their own choosing into the
// process. An entry is used only for the very same source text (its SHA-1) under the same V8;
// anything else, a torn or rejected file included, is compiled afresh as without the cache.
const { createHash } = require('node:crypto');
const { closeSync, fstatSync, mkdirSync, openSync, readSync, renameSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const { dirname, join } = require('node:path');
const vm = require('node:vm');

/**
 * Installs the cache for the rest of the process, in `folder` (created when first written).
 * Call it before the modules it should cover are first required.
 */
function installCompileCache(folder) {
  const file = join(folder, `cjs-${process.arch}-${process.versions.v8}.bin`);
  const stored = readStore(file);
  /** Modules compiled without an accepted entry: their code (none for Node's own) is cached at exit. */
  const fresh = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function compileCached(content, filename) {
    // Only plain .js and .cjs files; Node's own compilation stays for anything else, and for the
    // tokenizer's own modules while it is being loaded.
    if (isScanning || typeof filename !== 'string' || !/\.c?js$/.test(filename) || content.charCodeAt(0) === 35 /* #! */) return compile.call(this, content, filename);
    const key = createHash('sha1').update(content).digest('hex');
    const candidate = stored.get(filename);
    const entry = candidate?.key === key && stored.dataOf(candidate) ? candidate : undefined;
    // A module that calls `import()` keeps Node's own compilation: Node 20 resolves a dynamic
    // import of a script compiled here only behind an experimental flag. Decided once per source.
    if (entry ? entry.length === 0 : callsImport(content)) {
      if (!entry) fresh.push({ filename, key, script: undefined });
      return compile.call(this, content, filename);
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData: entry?.data });
    if (!entry || script.cachedDataRejected) fresh.push({ filename, key, script });
    const module = this;
    const require = (id) => module.require(id);
    require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
    require.resolve.paths = (request) => Module._resolveLookupPaths(request, module);
    require.main = process.mainModule;
    require.extensions = Module._extensions;
    require.cache = Module._cache;
    const wrapper = script.runInThisContext({ displayErrors: true });
    return wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
  };
  process.once('exit', () => {
    try {
      if (fresh.length === 0) return;
      for (const { filename, key, script } of fresh) {
        const data = script ? script.createCachedData() : Buffer.alloc(0);
        stored.set(filename, { key, length: data.length, data });
      }
      writeStore(file, stored);
    } catch {
      // A cache that cannot be written (a read-only installation) only makes the next start slower.
    } finally {
      stored.close();
    }
  });
}

let isScanning = false;

/**
 * Whether the source has an `import(` in its code, its comments and strings aside (the
 * compilers' own bundles mention it in both). Read by the parser's tokenizer, which tells a
 * regular expression from a division; a source it cannot read counts as calling it.
 */
function callsImport(content) {
  if (!/\bimport\s*\(/.test(content)) return false;
  try {
    isScanning = true;
    const { tokenizer, tokTypes } = require('acorn');
    isScanning = false;
    let previous;
    for (const token of tokenizer(content, { ecmaVersion: 'latest', allowReturnOutsideFunction: true, allowHashBang: true })) {
      if (token.type === tokTypes.parenL && previous?.type === tokTypes._import) return true;
      previous = token;
    }
    return false;
  } catch {
    return true;
  } finally {
    isScanning = false;
  }
}

/**
 * The store: a JSON index (file, key, length) and the cached code after it. The index is read at
 * once, an entry's code only when its module loads (a build without styles never reads sass's):
 * the file stays open for that, and a store renamed over meanwhile is still read whole.
 */
function readStore(file) {
  /** @type {Map<string, { key: string; length: number; offset?: number; data?: Buffer }>} */
  const entries = new Map();
  let fd;
  const read = (length, position) => {
    const bytes = Buffer.allocUnsafe(length);
    return readSync(fd, bytes, 0, length, position) === length ? bytes : undefined;
  };
  try {
    fd = openSync(file, 'r');
    const size = fstatSync(fd).size;
    const indexLength = read(4, 0).readUInt32LE(0);
    const index = JSON.parse(read(indexLength, 4).toString('utf8'));
    let offset = 4 + indexLength;
    for (const [filename, key, length] of index) {
      if (typeof filename !== 'string' || typeof key !== 'string' || !Number.isSafeInteger(length) || length < 0 || offset + length > size) break;
      entries.set(filename, { key, length, offset });
      offset += length;
    }
  } catch {
    entries.clear();
  }
  const store = {
    get: (filename) => entries.get(filename),
    set: (filename, entry) => entries.set(filename, entry),
    /** Loads an entry's code; false when the file no longer gives it. */
    dataOf(entry) {
      if (entry.data === undefined && entry.offset !== undefined) {
        try {
          entry.data = entry.length === 0 ? Buffer.alloc(0) : read(entry.length, entry.offset);
        } catch {
          entry.data = undefined;
        }
        entry.offset = undefined;
      }
      return entry.data !== undefined;
    },
    entries: () => [...entries].filter(([, entry]) => store.dataOf(entry)),
    close() {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
  return store;
}

function writeStore(file, stored) {
  const entries = stored.entries();
  const index = Buffer.from(JSON.stringify(entries.map(([filename, { key, data }]) => [filename, key, data.length])), 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32LE(index.length, 0);
  mkdirSync(dirname(file), { recursive: true });
  // Written aside, then renamed over: a second builder starting meanwhile reads a whole store.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, Buffer.concat([head, index, ...entries.map(([, { data }]) => data)]));
  renameSync(temporary, file);
}

module.exports = { installCompileCache };
