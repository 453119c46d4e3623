// After every build the dev server works out the build's statistics twice, right when the page
// waits for the hot update: as JSON for the page's socket (hash, errors, warnings) before it
// sends the page the new hash, and as text its middleware prints. Each takes the shell about a
// millisecond, even for a preset that prints nothing. This plugin gives each build's statistics
// answers that cost nothing where there is nothing to report: for a build without errors and
// warnings, the socket's JSON is its hash with the two empty lists, and the printout is none when
// the server is quiet, else the one summary line; a build with errors or warnings prints nothing
// here (previewProblems.ts prints it), and every other question gets the bundler's own answer.
import type { Compiler, Stats } from '@rspack/core';

type StatsOptions = Parameters<Stats['toString']>[0];

/** What the dev server asks for its socket messages. */
const socketQuery: Record<string, unknown> = { all: false, hash: true, warnings: true, errors: true, errorDetails: false };

function isSocketQuery(options: unknown): boolean {
  if (!options || typeof options !== 'object') return false;
  const keys = Object.keys(options);
  return keys.length === Object.keys(socketQuery).length && keys.every((key) => (options as Record<string, unknown>)[key] === socketQuery[key]);
}

export class PreviewStatsPlugin {
  constructor(private readonly isQuiet: boolean) {}

  // A failed compilation prints one line with the user's positions (previewProblems.ts); the
  // bundler's report names loader requests and the positions of the code the loaders made.
  apply(compiler: Compiler): void {
    compiler.hooks.done.tap('PreviewStatsPlugin', (stats) => {
      const fullText = stats.toString.bind(stats) as Stats['toString'];
      const fullJson = stats.toJson.bind(stats) as Stats['toJson'];
      let isClean: boolean | undefined;
      const clean = () => (isClean ??= !stats.hasErrors() && !stats.hasWarnings());
      stats.toString = ((options?: StatsOptions) => {
        if (this.isQuiet) return '';
        const time = (stats.endTime ?? 0) - (stats.startTime ?? 0);
        if (stats.hasErrors()) return '';
        if (!clean()) return `Rspack ${compiler.rspack.rspackVersion} compiled with warnings in ${time} ms (the preview shows them)`;
        return `Rspack ${compiler.rspack.rspackVersion} compiled successfully in ${time} ms`;
      }) as Stats['toString'];
      stats.toJson = ((options?: StatsOptions) => (isSocketQuery(options) && clean() ? { hash: stats.hash, errors: [], warnings: [] } : fullJson(options))) as Stats['toJson'];
    });
  }
}
