// The bundler starts each compilation by calling into JavaScript twice, once for the compiler's
// `thisCompilation` hook and once for its `compilation` hook, and waits for each call: on a warm
// rebuild of a small project that second wait was a measurable share. A component's build makes
// no child compilers (none of its loaders does, and it cannot name loaders of its own), so both
// hooks always run for the same compilation, one right after the other: the taps of
// `compilation` run at the end of `thisCompilation` instead, in their order, and the bundler
// skips the second call.
import type { Compiler } from '@rspack/core';

interface Tap {
  name: string;
  stage?: number;
  fn: (...args: never[]) => unknown;
}

interface TapHook {
  taps: Tap[];
  interceptors: unknown[];
}

/** Moves the taps of `compiler`'s `compilation` hook to the end of its `thisCompilation` hook; leaves a hook with interceptors as it is. */
export function runCompilationTapsWithThisCompilation(compiler: Compiler): void {
  const from = compiler.hooks.compilation as unknown as TapHook;
  if (!Array.isArray(from.taps) || from.taps.length === 0 || (Array.isArray(from.interceptors) && from.interceptors.length > 0)) return;
  const taps = from.taps.splice(0);
  // Their own stages would set them among the other hook's taps; after all of those, in order.
  compiler.hooks.thisCompilation.tap({ name: 'CompilationTaps', stage: Infinity }, (compilation, params) => {
    for (const tap of taps) (tap.fn as (...args: unknown[]) => unknown)(compilation, params);
  });
}
