import { join } from 'node:path';
import { englishShellText, KeyedError } from '../../../utils/shellText.js';

/** A refused package name or version; its text is the English one, its key says it in the UI's language. */
export class PackageNameError extends KeyedError {
  override name = 'PackageNameError';
}

/**
 * The install directory of a package: `node_modules/<name>`, or `node_modules/<scope>/<name>`
 * for a scoped name. A name that could point anywhere but one directory of `node_modules` (a
 * backslash, a "." or ".." segment, an empty segment, the wrong number of "/") is refused, so
 * that no install or uninstall ever writes or removes outside it.
 */
export function resolveInstallDir(projectDir: string, pkgId: string): string {
  const isScoped = typeof pkgId === 'string' && pkgId.startsWith('@');
  const segments = typeof pkgId === 'string' ? pkgId.split('/') : [];
  const isValid =
    segments.length > 0 &&
    !pkgId.includes('\\') &&
    !pkgId.includes('\0') &&
    segments.length === (isScoped ? 2 : 1) &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..') &&
    (!isScoped || segments[0] !== '@');
  if (!isValid) {
    const english = `"${String(pkgId)}" is not a package name: a name is "name" or "@scope/name" without "\\", "." or ".." parts.`;
    throw new PackageNameError(englishShellText('npmNameRefused', english, { name: String(pkgId) }));
  }
  return join(projectDir, 'node_modules', ...segments);
}
