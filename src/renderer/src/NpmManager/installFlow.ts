// Choosing what an install asks for: the version a typed version, range or tag names in a
// package's document, and whether its peer dependencies accept the platform's Vue, before
// anything is fetched.
import semver from 'semver';
import { newestFitting, vuePeerConflict, type NpmPackageDoc } from '../../../utils/npmBrowser';

export interface PeerWarning {
  name: string;
  version: string;
  range: string;
  vueVersion: string;
  /** The newest release that fits, '' when none does. */
  fitting: string;
}

/** The version of the document that a version, range or tag picks; '' when none. */
export function pickVersion(doc: NpmPackageDoc, wanted: string): string {
  const tagged = doc.distTags[wanted];
  if (tagged) return tagged;
  const exact = semver.valid(wanted);
  if (exact) return doc.versions.some((entry) => entry.version === exact) ? exact : '';
  if (!semver.validRange(wanted)) return '';
  return semver.maxSatisfying(doc.versions.map((entry) => entry.version), wanted) ?? '';
}

/** The warning to show before installing `version`, or undefined when its peers accept the platform's Vue. */
export function peerWarningOf(doc: NpmPackageDoc, version: string, vueVersion: string): PeerWarning | undefined {
  const entry = doc.versions.find((candidate) => candidate.version === version);
  const range = entry ? vuePeerConflict(entry, vueVersion) : undefined;
  if (!range) return undefined;
  return { name: doc.name, version, range, vueVersion, fitting: newestFitting(doc.versions, vueVersion) ?? '' };
}
