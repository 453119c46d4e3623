/*
 * Checks the sign-in with plain objects in place of a running server: where the redirect may lead,
 * and which Cookie headers count as signed in. The cookie test depends on its order. The port is
 * set first because it names the cookie, then a minted token is exchanged for the cookie the cases
 * use.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameOriginPath, TokenCookie } from './tokenCookie.js';

test('the sign-in goes on only to a plain path of this server', () => {
  const origin = 'http://127.0.0.1:4100';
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

test("a cookie of the editor's name set by another page (cookie tossing) does not sign the editor out", () => {
  const tokenCookie = new TokenCookie();
  tokenCookie.setPort(4100);
  let setCookie = '';
  const res = { writeHead: (_status: number, headers: Record<string, string>) => (setCookie = headers['Set-Cookie'] ?? ''), end: () => {} } as unknown as ServerResponse;
  const token = tokenCookie.mintToken();
  tokenCookie.exchange({ headers: {} } as IncomingMessage, res, new URL(`http://127.0.0.1:4100/auth?token=${token}`));
  // A browser sends back only name=value, so the attributes after the first semicolon are cut off.
  const own = setCookie.split(';')[0]!;
  const signedIn = (cookie: string) => tokenCookie.isSignedIn({ headers: { cookie } } as IncomingMessage);
  // Replacing 4100 in the name keeps the right secret under another port's name, which must not
  // match.
  const cases: Array<[string, boolean]> = [
    [own, true],
    [`orvane-editor-4100=tossed; ${own}`, true],
    [`orvane-editor-4100=tossed; other=1; orvane-editor-4100=again; ${own}`, true],
    ['orvane-editor-4100=tossed', false],
    [own.replace('4100', '4200'), false],
    ['', false],
  ];
  for (const [cookie, expected] of cases) assert.equal(signedIn(cookie), expected, cookie);
});
