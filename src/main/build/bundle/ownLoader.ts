// Where the build's own loaders live. Run from source (tests, benchmarks) a loader is the .ts
// file itself; in the compiled shell and batch builder it is the .js file beside this one.
import { fileURLToPath } from 'node:url';

const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';

export function ownLoader(name: 'stringLoader' | 'scopeIdLoader' | 'blockLanguageLoader' | 'unsupportedLoader'): string {
  return fileURLToPath(new URL(`./${name}${extension}`, import.meta.url));
}

/** The folder of the build's own loaders. */
export const ownLoaderDir: string = fileURLToPath(new URL('.', import.meta.url)).replace(/[\\/]$/, '');
