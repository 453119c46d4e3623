/*
 * Checks compareNugetVersions on ordered pairs, equal pairs and texts that are no version.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { compareNugetVersions, isNewerVersion } from './nugetVersion.js';

test('NuGet versions compare by numbers, then prerelease labels, ignoring metadata and leading zeros', () => {
  // [older, newer]
  const ordered: Array<[string, string]> = [
    ['1.0.0', '1.0.1'],
    ['1.9.0', '1.10.0'],
    ['2.0', '10.0'],
    ['1.0.0', '1.0.0.1'],
    ['1.2.3.4', '1.2.3.5'],
    ['1.0.0-beta', '1.0.0'],
    ['1.0.0-alpha', '1.0.0-beta'],
    ['1.0.0-alpha', '1.0.0-alpha.1'],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta'],
    ['1.0.0-beta.2', '1.0.0-beta.11'],
    ['1.0.0-rc.1', '1.0.0'],
    ['1.0.0', '1.0.1-preview'],
    ['13.0.3', '13.0.4-beta1'],
    ['99999999999999999999.0', '100000000000000000000.0'],
  ];
  // Each pair is tried both ways, and the exact -1 and 1 hold because the result passes through
  // Math.sign. In 1.9.0 against 1.10.0, '9' is shorter than '10', so it is older without any
  // conversion to a number.
  for (const [older, newer] of ordered) {
    assert.equal(compareNugetVersions(older, newer), -1, `${older} < ${newer}`);
    assert.equal(compareNugetVersions(newer, older), 1, `${newer} > ${older}`);
  }
  const equal: Array<[string, string]> = [
    ['1.0', '1.0.0.0'],
    ['1.01.0', '1.1.0'],
    ['1.0.0+build.5', '1.0.0+other'],
    ['1.0.0-Beta', '1.0.0-beta'],
    ['1.0.0-beta.01', '1.0.0-beta.1'],
  ];
  for (const [a, b] of equal) assert.equal(compareNugetVersions(a, b), 0, `${a} = ${b}`);
  // An undefined comparison must become false in isNewerVersion, so an unreadable version never
  // counts as an update.
  for (const [a, b] of [['[1.0,2.0)', '1.0'], ['1.*', '1.0'], ['', '1.0'], ['1.0.0.0.0', '1.0']]) {
    assert.equal(compareNugetVersions(a!, b!), undefined, `${a} is no version`);
    assert.equal(isNewerVersion(a!, b!), false);
  }
});
