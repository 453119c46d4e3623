// Loads the libraries that batchBundle.mjs made one file each in place of their many files: when
// Node loads such a library's main file, it compiles the library's bundle under that file's name
// instead. The library's own requires of other packages then resolve from where they always did,
// and each of its modules exists once, as from its files. A library missing from the list, or a
// bundle that cannot be read or parsed, loads from its files as before.
const { readFileSync, realpathSync } = require('node:fs');
const Module = require('node:module');
const { join } = require('node:path');

/** For the rest of the process, for the application in `appDir`, with the bundles in `folder`. */
function installLibraryBundles(appDir, folder = join(appDir, 'out', 'batchLibraries')) {
  const bundles = new Map();
  try {
    // Node names a module by its real path.
    const realAppDir = realpathSync(appDir);
    const { libraries } = JSON.parse(readFileSync(join(folder, 'index.json'), 'utf8'));
    for (const { entry, bundle } of libraries) {
      if (typeof entry === 'string' && typeof bundle === 'string' && !bundle.includes('/') && !bundle.includes('\\')) bundles.set(join(realAppDir, entry), join(folder, bundle));
    }
  } catch {
    return;
  }
  // Node loads a `.cjs` file by the `.js` handler when it has none of its own.
  for (const extension of ['.js', '.cjs'].filter((name) => typeof Module._extensions[name] === 'function')) {
    const load = Module._extensions[extension];
    Module._extensions[extension] = function loadLibraryBundle(module, filename) {
      const bundle = bundles.get(filename);
      let text;
      try {
        if (bundle !== undefined) text = readFileSync(bundle, 'utf8');
      } catch {
        text = undefined;
      }
      if (text === undefined) return load.call(this, module, filename);
      try {
        return module._compile(text, filename);
      } catch (error) {
        // A bundle that does not parse (one torn by a build cut short) ran none of its code, so
        // it exported nothing yet; a library's own error while it runs stands.
        if (error instanceof SyntaxError && Object.keys(module.exports).length === 0) return load.call(this, module, filename);
        throw error;
      }
    };
  }
}

module.exports = { installLibraryBundles };
