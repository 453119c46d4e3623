// A loader whose module source travels in its own request, after `?content=`, instead of coming
// from a file: the entry of a build and of the preview server exists only in memory.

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
