// The bundler adds an empty interceptor to the compiler's `thisCompilation` hook at the start of
// every compilation (to mark the hook as used), and never removes one: a compiler run again and
// again (the preview server's watching one, a warm build's kept one) kept one more object and
// function for every rebuild, and ran them all on each compilation. After each compilation only the latest of those empty interceptors is kept; any
// other interceptor stays as it is.
import type { Compiler } from '@rspack/core';

interface Interceptor {
  call?: (...args: unknown[]) => void;
}

const isEmpty = (interceptor: Interceptor): boolean => Object.keys(interceptor).length === 1 && typeof interceptor.call === 'function' && /^\(\)\s*=>\s*\{\s*\}$/.test(interceptor.call.toString());

/** Leaves the latest of the empty interceptors on `compiler`'s `thisCompilation` hook, for a compiler run again and again. */
export function dropOldResetInterceptors(compiler: Compiler): void {
  const interceptors = (compiler.hooks.thisCompilation as unknown as { interceptors?: Interceptor[] }).interceptors;
  if (!Array.isArray(interceptors)) return;
  const empty = interceptors.filter(isEmpty);
  if (empty.length < 2) return;
  // In place: the hook runs the array it holds.
  const latest = empty[empty.length - 1];
  for (let at = interceptors.length - 1; at >= 0; at--) if (interceptors[at] !== latest && isEmpty(interceptors[at]!)) interceptors.splice(at, 1);
}

/** Keeps `compiler`'s `thisCompilation` hook to one empty interceptor, whatever the number of compilations. */
export function keepOneResetInterceptor(compiler: Compiler): void {
  compiler.hooks.done.tap('PreviewResetInterceptors', () => dropOldResetInterceptors(compiler));
}
