// Where a component's imports are found: the same in its build and in the preview, so that what
// the preview shows is what the build ships. A bare name is looked up in the `node_modules`
// folders of the importing file's folder and each folder above it, nearest first: for a
// component that is the project's own `node_modules` (where the npm installer puts packages),
// then the tools directory's (the platform's runtime packages); a package's own dependencies
// come from beside it first. The application's `node_modules` holds the preview runtime's kit
// and the loaders, never a component's packages: a lookup that climbs past the tools directory
// ends at the import guard, which refuses files outside it.
import { join } from 'node:path';

/**
 * Tried in order on an import written without its extension, and on a folder's `index`: `.js`
 * before `.vue` (a folder with both gives its `index.js`), `.ts` last for TypeScript modules,
 * which are imported without theirs.
 */
export const componentExtensions = ['.js', '.vue', '.json', '.ts'];

/** The bundler's module folders for a component of the tools directory (named as the bundler sees it). */
export function componentModules(toolsDir?: string): string[] {
  // The tools directory's own folder as well: a project seen through a link is not below it.
  return toolsDir === undefined ? ['node_modules'] : ['node_modules', join(toolsDir, 'node_modules')];
}
