// The dev server's middleware prints the build's statistics after every build, right when the
// page asks for the hot update: working them out takes the shell about a millisecond each time,
// even for a preset that prints nothing, and the page's request waits for it. This plugin gives
// each build's statistics a printout that costs nothing when nothing is to be printed: none when
// the server is quiet, the one summary line when the build succeeded without warnings; a build
// with errors or warnings is printed in full as before.
import type { Compiler, Stats } from '@rspack/core';

export class PreviewStatsPlugin {
  constructor(private readonly isQuiet: boolean) {}

  apply(compiler: Compiler): void {
    compiler.hooks.done.tap('PreviewStatsPlugin', (stats) => {
      const full = stats.toString.bind(stats) as Stats['toString'];
      stats.toString = ((options?: Parameters<Stats['toString']>[0]) => {
        if (this.isQuiet) return '';
        if (stats.hasErrors() || stats.hasWarnings()) return full(options);
        return `Rspack ${compiler.rspack.rspackVersion} compiled successfully in ${(stats.endTime ?? 0) - (stats.startTime ?? 0)} ms`;
      }) as Stats['toString'];
    });
  }
}
