// The version choices of the package browser: peers against the platform's Vue, the newest
// fitting release, and the installed list's four states.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installedState, newestFitting, vuePeerConflict, type NpmVersionInfo } from './npmBrowser.js';

/**
 * The prerelease flag comes from a hyphen in the version text, so '4.0.0-rc.1' gets it without
 * being told. `extra` is spread last and can override any field.
 */
const version = (v: string, vue?: string, extra: Partial<NpmVersionInfo> = {}): NpmVersionInfo => ({
  version: v,
  date: '',
  isPrerelease: v.includes('-'),
  dependencies: {},
  peerDependencies: vue ? { vue } : {},
  ...extra,
});

test("a version's vue peer range is held against the platform's Vue", () => {
  // Each row is the peer range, the platform's Vue and the expected answer. A conflict is reported
  // as the range itself, and text that semver cannot read as a range counts as no conflict.
  const cases: [string | undefined, string, string | undefined][] = [
    ['^3.0.0', '2.7.16', '^3.0.0'],
    ['^2.6.0', '2.7.16', undefined],
    ['^2.6.0 || ^3.0.0', '2.7.16', undefined],
    ['>=3.0.0-0', '2.7.16', '>=3.0.0-0'],
    [undefined, '2.7.16', undefined],
    ['not a range', '2.7.16', undefined],
    ['^3.0.0', '', undefined],
  ];
  for (const [range, vue, conflict] of cases) assert.equal(vuePeerConflict(version('1.0.0', range), vue), conflict, `${range} against ${vue}`);
});

test('the newest fitting release skips Vue 3 versions, prereleases and deprecated ones', () => {
  // The order matters: `newestFitting` returns the first match and does not sort. Here 4.1.0 falls
  // to its peer range, the rc to its flag and 2.24.3 to its deprecation, which leaves 2.24.2.
  const versions = [version('4.1.0', '^3.0.0'), version('4.0.0-rc.1', '^2.6.0'), version('2.24.3', '^2.6.0', { deprecated: 'use 2.24.4' }), version('2.24.2', '^2.6.0'), version('2.0.0')];
  assert.equal(newestFitting(versions, '2.7.16'), '2.24.2');
  assert.equal(newestFitting(versions, '2.7.16', true), '4.0.0-rc.1');
  assert.equal(newestFitting([version('4.1.0', '^3.0.0')], '2.7.16'), undefined);
});

test('the installed list states', () => {
  // The checks run in order, so 1.0.0 against ^1.3.0 is 'outside-range' although 1.3.0 is also
  // newer. 'latest' is no semver range, so that check is skipped and the version comparison
  // decides.
  const cases: [Parameters<typeof installedState>, ReturnType<typeof installedState>][] = [
    [['^1.0.0', '', '1.2.0'], 'missing'],
    [['^1.3.0', '1.0.0', '1.3.0'], 'outside-range'],
    [['^1.0.0', '1.0.0', '1.2.0'], 'update'],
    [['^1.0.0', '1.2.0', '1.2.0'], 'up-to-date'],
    [['^1.0.0', '1.2.0', ''], 'up-to-date'],
    [['latest', '1.0.0', '1.2.0'], 'update'],
    // A copy the platform's Vue does not fit goes to the newest that fits, even an older one.
    [['^4.0.0', '4.1.0', '2.24.2', false], 'update'],
  ];
  for (const [args, state] of cases) assert.equal(installedState(...args), state, JSON.stringify(args));
});
