// Stands in for out/main/build/bundle/ownLoader.js inside the batch builder's bundle: there the
// build's own loaders are the CommonJS copies made with the bundle (batchLoaders/ beside it), which
// the bundler requires, and so the code cache covers, instead of importing ES modules.
import { join } from 'node:path';

/** The folder of the build's own loaders. `__dirname` is the bundle's folder: bundled, this module has no file of its own. */
export const ownLoaderDir = join(__dirname, 'batchLoaders');

export function ownLoader(name) {
  return join(ownLoaderDir, `${name}.cjs`);
}
