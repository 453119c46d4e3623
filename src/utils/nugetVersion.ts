// NuGet version texts in order: up to four dot-separated numbers (missing ones count as 0, so
// 1.0 = 1.0.0.0, and leading zeros count for nothing), then an optional prerelease label after
// '-' that sorts before the release, then build metadata after '+' that does not count at all.
// Label parts compare as SemVer 2 does, with the case ignored as NuGet ignores it: numeric parts
// by value and before alphanumeric ones, alphanumeric parts by text, a shorter label first.

export interface NugetVersion {
  /** The four numbers as texts without leading zeros, so no size is too large. */
  numbers: [string, string, string, string];
  /** The prerelease label's parts, lower-cased; empty for a release. */
  labels: string[];
}

const pattern = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

const withoutLeadingZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '');

/** The parts of a version text, or undefined for a text that is no NuGet version (a range, "1.*"). */
function parseNugetVersion(text: string): NugetVersion | undefined {
  const match = pattern.exec(text.trim());
  if (!match) return undefined;
  const numbers = [match[1], match[2], match[3], match[4]].map((part) => withoutLeadingZeros(part ?? '0')) as NugetVersion['numbers'];
  return { numbers, labels: match[5] ? match[5].toLowerCase().split('.') : [] };
}

function compareDigits(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

function compareLabel(a: string, b: string): number {
  const isNumberA = /^\d+$/.test(a);
  const isNumberB = /^\d+$/.test(b);
  if (isNumberA && isNumberB) return compareDigits(withoutLeadingZeros(a), withoutLeadingZeros(b));
  if (isNumberA !== isNumberB) return isNumberA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer; undefined when either is no version. */
export function compareNugetVersions(a: string, b: string): number | undefined {
  const left = parseNugetVersion(a);
  const right = parseNugetVersion(b);
  if (!left || !right) return undefined;
  for (let index = 0; index < 4; index++) {
    const order = compareDigits(left.numbers[index]!, right.numbers[index]!);
    if (order !== 0) return Math.sign(order);
  }
  if (left.labels.length === 0 || right.labels.length === 0) return Math.sign(right.labels.length - left.labels.length);
  for (let index = 0; index < Math.min(left.labels.length, right.labels.length); index++) {
    const order = compareLabel(left.labels[index]!, right.labels[index]!);
    if (order !== 0) return Math.sign(order);
  }
  return Math.sign(left.labels.length - right.labels.length);
}

/** Whether `candidate` is newer than `installed`; false when either cannot be compared. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  return (compareNugetVersions(candidate, installed) ?? 0) > 0;
}
