/*
 * Runs sameOriginPath over a table of targets and the path expected for each, with / as the
 * fallback.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sameOriginPath } from './tokenCookie.js';

test('the sign-in goes on only to a plain path of this server', () => {
  const origin = 'http://127.0.0.1:4100';
  // URL parsing drops tabs and newlines and reads a backslash as a slash, so several entries would
  // become //host addresses.
  const cases: Array<[string, string]> = [
    ['/', '/'],
    ['/tray', '/tray'],
    ['/?x=1#y', '/?x=1#y'],
    ['/a/../tray', '/tray'],
    ['//127.0.0.1:4200/', '/'],
    ['/\\127.0.0.1:4200/', '/'],
    ['/\t/127.0.0.1:4200/x', '/'],
    ['/\n/127.0.0.1:4200/x', '/'],
    ['/ /127.0.0.1:4200/x', '/'],
    ['http://127.0.0.1:4200/', '/'],
    ['javascript:alert(1)', '/'],
    ['tray', '/'],
    ['', '/'],
  ];
  for (const [to, expected] of cases) assert.equal(sameOriginPath(to, origin), expected, JSON.stringify(to));
});
