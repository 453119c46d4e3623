// Package names as the npm registry accepts them, and what a person types to install one
// ("name", "name@1.2.3", "name@next", "@scope/name@^2"). The shell's installer and the npm
// manager refuse the same names, so a refused name never reaches the registry or the disk.
import validate from 'validate-npm-package-name';

/**
 * Why a package name is refused, or undefined for a name the registry serves. Names published
 * under the older rules (capital letters, core module names) are still installable.
 */
export function packageNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string') return 'a package name must be a text';
  const validity = validate(name);
  if (validity.validForOldPackages) return undefined;
  return (validity.errors ?? ['it breaks the npm registry\'s naming rules']).join('; ');
}

export interface InstallSpec {
  name: string;
  /** A version, a range or a tag; "latest" when none was typed. */
  spec: string;
  /** Whether a version or tag was typed after the name. */
  isPinned: boolean;
}

/** Splits "name@spec" (a scope's leading "@" is part of the name); the name is not checked here. */
export function parseInstallSpec(text: string): InstallSpec {
  const trimmed = text.trim();
  const at = trimmed.indexOf('@', trimmed.startsWith('@') ? 1 : 0);
  if (at < 0) return { name: trimmed, spec: 'latest', isPinned: false };
  const spec = trimmed.slice(at + 1).trim();
  return { name: trimmed.slice(0, at), spec: spec || 'latest', isPinned: spec !== '' };
}

/**
 * Why a typed version or tag cannot be asked for: only registry versions, ranges and tags, not
 * git, file or web addresses, nor anything that would change the request's address.
 */
export function versionSpecProblem(spec: string): string | undefined {
  if (spec.length > 256) return 'the version is too long';
  if (!/^[\w.^~<>=|*+ -]+$/.test(spec)) return 'only a version, a range or a tag of the registry can be installed';
  return undefined;
}
