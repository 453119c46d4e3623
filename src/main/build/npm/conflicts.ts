// The flat layout keeps the first copy of every name. A requirer whose declared range that copy
// does not satisfy may break at run time; the author is told which ones after an install.
import semver from 'semver';
import type { VersionConflict } from '../../../utils/kinds.js';
import { rootPkgId } from './relations.js';
import type { DependencyRecord } from './pkgJson.js';
import type { WalkedPackage } from './walk.js';

export function findVersionConflicts(rootRecords: DependencyRecord[], walked: WalkedPackage[]): VersionConflict[] {
  const installed = new Map(walked.map((pkg) => [pkg.pkgId, pkg.installedVersion]));
  const conflicts: VersionConflict[] = [];
  const check = (requiredBy: string, { pkgId, version: range }: DependencyRecord) => {
    const version = installed.get(pkgId);
    // Tags ("latest") and aliases are no ranges to hold a version against.
    if (!version || !semver.valid(version) || !semver.validRange(range)) return;
    if (!semver.satisfies(version, range, { includePrerelease: true })) conflicts.push({ pkgId, installed: version, range, requiredBy });
  };
  for (const record of rootRecords) check(rootPkgId, record);
  for (const pkg of walked) for (const record of pkg.requires) check(pkg.pkgId, record);
  return conflicts;
}
