// A loader whose module source travels in its own request, after `?content=`, instead of coming
// from a file: the entry of a build and of the preview server exists only in memory.
import { dirname, posix, relative, sep } from 'node:path';
import { ownLoader } from './ownLoader.js';

interface LoaderContext {
  query: unknown;
}

const marker = '?content=';

/** The text `stringLoader` will give as module source, ready to put in a request. */
export function encodeContent(text: string): string {
  // `!` separates loaders in a request, so it must not appear even encoded the usual way.
  return encodeURIComponent(text).replace(/!/g, '%21');
}

export default function stringLoader(this: LoaderContext): string {
  const query = typeof this.query === 'string' ? this.query : '';
  if (!query.startsWith(marker)) throw new Error(`stringLoader needs its module source after "${marker}" in its request.`);
  return decodeURIComponent(query.slice(marker.length));
}

/**
 * The request of a module whose source is `text`. Its resource is a file of the folder the
 * module's imports are resolved from, written relative to the configuration's base folder
 * (`context`, by default that file's folder): a folder name holding `!`, `?` or `#` would
 * otherwise split the request (the main file's own name is the build's: `index.vue`). `!!` keeps the configured rules off that file.
 */
export function stringModuleRequest(text: string, resourceInFolder: string, context = dirname(resourceInFolder)): string {
  const resource = `./${relative(context, resourceInFolder).split(sep).join(posix.sep)}`;
  return `!!${ownLoader('stringLoader')}?content=${encodeContent(text)}!${resource}`;
}
