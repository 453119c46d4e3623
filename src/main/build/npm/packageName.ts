// The installer's check of what it is asked for: package names by the npm registry's own rules
// (a name such as `good@1 || file:x` would otherwise become a folder of `node_modules` and a
// request the fetcher reads as another kind of specifier), and versions that are registry
// versions, ranges or tags.
import { packageNameProblem, versionSpecProblem } from '../../../utils/npmPackageName.js';
import { englishShellText } from '../../../utils/shellText.js';
import { PackageNameError } from './installDir.js';

export function assertPackageName(pkgId: unknown): asserts pkgId is string {
  const problem = packageNameProblem(pkgId);
  if (problem) throw new PackageNameError(englishShellText('npmNameRefused', `"${String(pkgId)}" is not a package name of the npm registry: ${problem}.`, { name: String(pkgId) }));
}

export function assertVersionSpec(pkgId: string, wanted: unknown): asserts wanted is string {
  const problem = typeof wanted === 'string' ? versionSpecProblem(wanted) : 'the version must be a text';
  if (problem) throw new PackageNameError(englishShellText('npmVersionRefused', `Cannot install ${pkgId}@${String(wanted)}: ${problem}.`, { name: pkgId, spec: String(wanted) }));
}
