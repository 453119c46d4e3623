// The preview's side of the declared-range check: the build fails when a package the manifest
// declares came in a version outside the declared range; the preview, which finds packages the
// same way, shows the same finding as a warning in its overlay and goes on.
import { isInside } from '../../../utils/paths.js';
import { WebpackError, type Compiler } from '@rspack/core';
import { consoleTranslate } from '../buildReportConsole.js';
import { copiesOf, declaredDependencies, rangeMismatches } from './bundleContents.js';

/** Words every such warning holds: the overlay shows the warnings that hold them, and no others. */
export const rangeWarningMark = 'declared version range not met';

/**
 * The overlay's filter of warnings, run in the page (the dev server sends its source text): a
 * function complete in itself.
 */
export function isRangeWarning(warning: { message?: unknown }): boolean {
  return String((warning && warning.message) || '').indexOf('declared version range not met') >= 0;
}

export class DeclaredRangesPlugin {
  /**
   * @param projectDir the previewed project's directory now
   * @param runtimeDirs the application's `node_modules`: the page runtime's own packages are not the component's
   */
  constructor(
    private readonly projectDir: () => string,
    private readonly runtimeDirs: readonly string[],
  ) {}

  apply(compiler: Compiler): void {
    // English: the overlay shows the bundler's own words too, which are English.
    const t = consoleTranslate({});
    compiler.hooks.thisCompilation.tap('DeclaredRangesPlugin', (compilation) => {
      compilation.hooks.finishModules.tapPromise('DeclaredRangesPlugin', async (modules) => {
        // Read afresh on every rebuild: an install changes it. Most projects declare nothing.
        const dependencies = await declaredDependencies(this.projectDir());
        if (!dependencies || typeof dependencies !== 'object' || Object.keys(dependencies).length === 0) return;
        const copies = copiesOf(modules, new Set(Object.keys(dependencies)));
        const lines = await rangeMismatches(copies, dependencies, (dir) => this.runtimeDirs.some((runtime) => isInside(runtime, dir)));
        for (const line of lines) {
          compilation.warnings.push(new WebpackError(`${t(line.key, line.values)}: ${rangeWarningMark}. The build fails until a copy that meets the range is found first (install the package into the project again, or change the range in package.json).`));
        }
      });
    });
  }
}
