// A cache of where the CommonJS requests of a command line resolve to. Node looks each one up
// afresh on every start, walking the node_modules folders and reading package.json files on the
// way: for the batch builder's few hundred requires that was more time than its bundling. A
// request from a folder is taken from the cache while the file it named is still there and the
// installed packages are the same (the lockfiles unchanged); anything else is resolved by Node
// as without the cache, and so is every request with options of its own.
const { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const { dirname, isAbsolute, join } = require('node:path');

/**
 * Installs the cache for the rest of the process, in `folder`, for an application whose
 * packages are installed in `appDir`.
 */
function installResolutionCache(folder, appDir) {
  const file = join(folder, `resolve-${process.platform}-${process.arch}-${process.version}.json`);
  const packages = packagesSignature(appDir);
  const stored = readStore(file, packages);
  let isChanged = false;
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function resolveCached(request, parent, isMain, options) {
    if (isMain || options !== undefined || typeof request !== 'string' || Module.isBuiltin(request) || typeof parent?.path !== 'string') return resolve.call(this, request, parent, isMain, options);
    const key = `${parent.path}\0${request}`;
    const cached = stored.get(key);
    if (cached !== undefined && statSync(cached, { throwIfNoEntry: false })?.isFile()) return cached;
    const resolved = resolve.call(this, request, parent, isMain, options);
    if (isAbsolute(resolved)) {
      stored.set(key, resolved);
      isChanged = true;
    }
    return resolved;
  };
  process.once('exit', () => {
    if (!isChanged) return;
    try {
      mkdirSync(dirname(file), { recursive: true });
      // Written aside, then renamed over: a second process starting meanwhile reads a whole file.
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify({ packages, resolved: [...stored] }));
      renameSync(temporary, file);
    } catch {
      // A cache that cannot be written only makes the next start slower.
    }
  });
}

/** The installed packages, as the lockfiles npm writes on every install say them (size and time). */
function packagesSignature(appDir) {
  return ['package-lock.json', join('node_modules', '.package-lock.json'), 'package.json']
    .map((name) => {
      const info = statSync(join(appDir, name), { throwIfNoEntry: false });
      return info ? `${info.size}:${info.mtimeMs}` : '-';
    })
    .join(' ');
}

function readStore(file, packages) {
  try {
    const { packages: storedFor, resolved } = JSON.parse(readFileSync(file, 'utf8'));
    if (storedFor === packages && Array.isArray(resolved)) return new Map(resolved.filter((entry) => Array.isArray(entry) && entry.length === 2 && entry.every((part) => typeof part === 'string')));
  } catch {
    // Missing or torn: resolved afresh.
  }
  return new Map();
}

module.exports = { installResolutionCache };
