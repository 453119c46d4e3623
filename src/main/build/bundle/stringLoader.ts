// A loader whose module source travels in its own request, after `?content=`, instead of coming
// from a file: the entry of a build and of the preview server exists only in memory.
import { dirname, posix, relative, sep } from 'node:path';
import { ownLoader } from './ownLoader.js';

interface LoaderContext {
  query: unknown;
  clearDependencies?(): void;
}

const marker = '?content=';

/** The text `stringLoader` will give as module source, ready to put in a request. */
export function encodeContent(text: string): string {
  // `!` separates loaders in a request, so it must not appear even encoded the usual way.
  return encodeURIComponent(text).replace(/!/g, '%21');
}

function contentOf(context: LoaderContext): string {
  const query = typeof context.query === 'string' ? context.query : '';
  if (!query.startsWith(marker)) throw new Error(`stringLoader needs its module source after "${marker}" in its request.`);
  return decodeURIComponent(query.slice(marker.length));
}

export default function stringLoader(this: LoaderContext): string {
  return contentOf(this);
}

/**
 * The source is given before the resource is read: the module then neither reads the file it
 * names nor depends on it, so an edit of that file (the main component) leaves it as it is
 * instead of building it again ahead of the component on every rebuild.
 */
export function pitch(this: LoaderContext): string {
  const content = contentOf(this);
  // The bundler counts the resource among the module's files before any loader runs.
  this.clearDependencies?.();
  return content;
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
