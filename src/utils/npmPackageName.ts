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

/** The registry's naming rules by the text the validator gives for a broken one. */
const ruleOfProblem: Record<string, string> = {
  'name cannot be null': 'notText',
  'name cannot be undefined': 'notText',
  'name must be a string': 'notText',
  'name length must be greater than zero': 'empty',
  'name cannot start with a period': 'leadingPeriod',
  'name cannot start with a hyphen': 'leadingHyphen',
  'name cannot start with an underscore': 'leadingUnderscore',
  'name cannot contain leading or trailing spaces': 'edgeSpaces',
  'name can only contain URL-friendly characters': 'urlFriendly',
};

/**
 * The rules a refused name breaks, for a page to say in its language: each a key of the npm
 * manager's `nameRules` texts, or the validator's own text for a rule it has no key for.
 */
export function packageNameRules(name: unknown): Array<{ key: string } | { text: string }> | undefined {
  if (typeof name !== 'string') return [{ key: 'npmManager.nameRules.notText' }];
  const validity = validate(name);
  if (validity.validForOldPackages) return undefined;
  const problems = validity.errors ?? [];
  if (problems.length === 0) return [{ key: 'npmManager.nameRules.other' }];
  return [...new Set(problems)].map((problem) => {
    if (Object.hasOwn(ruleOfProblem, problem)) return { key: `npmManager.nameRules.${ruleOfProblem[problem]}` };
    // The names the registry keeps for itself ("node_modules is not a valid package name").
    if (problem.endsWith(' is not a valid package name')) return { key: 'npmManager.nameRules.reserved' };
    return { text: problem };
  });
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
  const wanted = trimmed.slice(at + 1).trim();
  return { name: trimmed.slice(0, at), spec: wanted || 'latest', isPinned: wanted !== '' };
}

/**
 * Why a typed version or tag cannot be asked for: only registry versions, ranges and tags, not
 * git, file or web addresses, nor anything that would change the request's address.
 */
export function versionSpecProblem(wanted: string): string | undefined {
  if (wanted.length > 256) return 'the version is too long';
  if (!/^[\w.^~<>=|*+ -]+$/.test(wanted)) return 'only a version, a range or a tag of the registry can be installed';
  return undefined;
}
