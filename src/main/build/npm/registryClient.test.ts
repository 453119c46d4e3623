// The package browser's registry requests: what a registry answers is outside input, so sizes,
// time, redirects and odd documents are checked here against a small local server standing in
// for the registry.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import { searchResultOf } from '../../../utils/npmBrowser.js';
import { packageDocument, searchRegistry } from './browseRegistry.js';
import { createRegistryClient } from './registryClient.js';

/**
 * Both this server and the second one of the redirect test append here, so the log gives the order
 * of requests across origins. It is emptied with `length = 0` where a test needs to look at its
 * own requests only.
 */
const seen: { path: string; authorization?: string }[] = [];
/**
 * Each test assigns its own handler. The server looks it up at every request, so a new handler
 * takes effect without a restart.
 */
let answer: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) => response.end('{}');
const server = createServer((request, response) => {
  // The request is logged before it is answered, so one whose handler never answers is recorded
  // too.
  seen.push({ path: request.url ?? '', authorization: request.headers.authorization });
  answer(request, response);
});
/**
 * Known only once the server listens, so `client()` must be called inside a test, never while the
 * file loads.
 */
let url = '';
before(async () => {
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // The clients keep their connections alive and one handler never answers, so these sockets are
  // cut first; otherwise they could hold up the close.
  server.closeAllConnections();
  server.close();
});

/**
 * Every call makes a client with its own connections and credential cache, so no case inherits
 * them from another. The token's key is the registry address without its protocol, the form in
 * which npm's configuration ties a token to one registry.
 */
const client = (timeout = 2000) =>
  createRegistryClient({ registry: `${url}/`, clientOptions: { [`//127.0.0.1:${new URL(url).port}/:_authToken`]: 'secret-token' }, timeout });

test("an answer is read up to its cap, within the time limit, and only when it is JSON", async () => {
  // With a cap of 4096 bytes, the first case is refused by its header alone. The second sends 1 +
  // 6000 + 2 = 6003 bytes with no length and fails while being read. The zipped one is small on
  // the wire but decodes to 10003 bytes, so the cap must count decoded bytes. The endless redirect
  // is followed three times, and the fourth 302 is reported as the answer.
  const cases: [string, (request: IncomingMessage, response: ServerResponse) => void, RegExp][] = [
    ['declared too large', (_q, s) => (s.writeHead(200, { 'content-length': 5000 }), s.end('x'.repeat(5000))), /larger than/],
    ['too large without a length', (_q, s) => (s.writeHead(200), s.write('['), s.write('1,'.repeat(3000)), s.end('1]')), /larger than/],
    ['not JSON', (_q, s) => s.end('<html>'), /is not JSON/],
    ['no answer in time', () => {}, /no answer within/],
    ['a body that stops before the time limit', (_q, s) => (s.writeHead(200), s.write('{"a":')), /no answer within/],
    ['larger than its cap once unzipped', (_q, s) => (s.writeHead(200, { 'content-encoding': 'gzip' }), s.end(gzipSync(`[${'1,'.repeat(5000)}1]`))), /larger than/],
    ['a body that breaks off', (_q, s) => (s.writeHead(200, { 'content-length': 100 }), s.write('{"a":'), setTimeout(() => s.destroy(), 20)), /broke off/],
    ['an error status', (_q, s) => (s.writeHead(500), s.end('{}')), /answered 500/],
    ['redirects without end', (_q, s) => (s.writeHead(302, { location: '/again' }), s.end()), /answered 302/],
    ['a redirect to a file', (_q, s) => (s.writeHead(302, { location: 'file:///etc/passwd' }), s.end()), /answered 302/],
  ];
  for (const [what, handler, message] of cases) {
    answer = handler;
    // 300 ms keeps the two cases that never finish short, yet is well above the 20 ms after which
    // the broken body is cut, so that one fails as broken off and not as late.
    await assert.rejects(client(300).getJson('/left-pad', { maxBytes: 4096 }), message, what);
  }
  answer = (_q, s) => s.end('{"ok":true}');
  // The cases above left their requests in the log; emptied, its first entry is the next request.
  seen.length = 0;
  assert.deepEqual(await client().getJson('/left-pad', { maxBytes: 4096 }), { ok: true });
  // The npm client's token for this registry goes with the request (and never into an answer).
  assert.equal(seen[0]?.authorization, 'Bearer secret-token');
  // Compressed answers are asked for and read decoded.
  answer = (q, s) => (s.writeHead(200, { 'content-encoding': /gzip/.test(q.headers['accept-encoding'] ?? '') ? 'gzip' : 'identity' }), s.end(gzipSync('{"zipped":true}')));
  // Had the client not asked for gzip, the same zipped bytes would be labelled `identity` and fail
  // as JSON, so this one result proves both the request header and the decoding.
  assert.deepEqual(await client().getJson('/left-pad', { maxBytes: 4096 }), { zipped: true });

  // A redirect within the registry keeps the token; one to another origin goes without it.
  const other = createServer((request, response) => {
    seen.push({ path: `other:${request.url}`, authorization: request.headers.authorization });
    response.end('{"moved":true}');
  });
  // Same host, but another port makes it another origin.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    // Two hops, within the three allowed: first a relative address on the same origin, then an
    // absolute one on the other server.
    answer = (request, response) => {
      if (request.url === '/left-pad') response.writeHead(301, { location: '/moved/left-pad' }).end();
      else response.writeHead(302, { location: `http://127.0.0.1:${(other.address() as AddressInfo).port}/x` }).end();
    };
    seen.length = 0;
    assert.deepEqual(await client().getJson('/left-pad', { maxBytes: 4096 }), { moved: true });
    assert.deepEqual(seen, [
      { path: '/left-pad', authorization: 'Bearer secret-token' },
      { path: '/moved/left-pad', authorization: 'Bearer secret-token' },
      { path: 'other:/x', authorization: undefined },
    ]);
  } finally {
    // In `finally`, so a failed assertion does not leave this server running and the test process
    // waiting for it.
    other.closeAllConnections();
    other.close();
  }
});

test("a registry's odd or hostile documents are trimmed to plain texts, web links only", async () => {
  answer = (_q, s) =>
    s.end(
      JSON.stringify({
        name: 'left-pad',
        description: { html: '<b>x</b>' },
        'dist-tags': { latest: '1.0.0', evil: 'javascript:1' },
        homepage: 'javascript:alert(1)',
        repository: { url: 'git+https://example.invalid/left-pad.git' },
        license: { type: 'MIT' },
        readme: 7,
        time: { '1.0.0': '2020-01-01T00:00:00.000Z' },
        versions: { '1.0.0': { dependencies: { a: '^1', b: 5 }, peerDependencies: 'vue', dist: { unpackedSize: -1 } }, 'not-a-version': {}, '0.9.0': {} },
      }),
    );
  const doc = await packageDocument(client(), 'left-pad');
  // Fields of the wrong type become empty texts or objects, a dependency whose range is a number
  // is dropped, and so are the tag and the version that are not versions. The repository address
  // loses its `git+` and `.git`.
  assert.deepEqual(doc, {
    name: 'left-pad',
    description: '',
    distTags: { latest: '1.0.0' },
    versions: [
      { version: '1.0.0', date: '2020-01-01T00:00:00.000Z', isPrerelease: false, dependencies: { a: '^1' }, peerDependencies: {} },
      { version: '0.9.0', date: '', isPrerelease: false, dependencies: {}, peerDependencies: {} },
    ],
    license: 'MIT',
    homepage: '',
    repository: 'https://example.invalid/left-pad',
    readme: '',
    isReadmeCut: false,
  });
  // A name the registry would refuse is never asked for.
  seen.length = 0;
  await assert.rejects(packageDocument(client(), '../-/user/x'), /is not a package name/);
  // The handler would still answer with a document, so the empty log shows that the name was
  // refused before any request.
  assert.deepEqual(seen, []);
});

test('a registry without a search endpoint says so; one with it answers at most 20 results', async () => {
  answer = (_q, s) => (s.writeHead(404), s.end('{}'));
  // `getJson` throws on a 404; the search turns that into a state the caller can show.
  assert.deepEqual(await searchRegistry(client(), 'pad'), { state: 'no-search', status: 404 });
  // 30 results come back although 20 were asked for, so the limit must also hold on what arrives.
  // The `file:` homepage is unusable, and the repository link takes its place in the row.
  answer = (_q, s) => s.end(JSON.stringify({ total: 30, objects: Array.from({ length: 30 }, (_, n) => ({ package: { name: `p${n}`, version: '1.0.0', description: 'A pad', date: '2024-05-06T07:08:09.000Z', publisher: { username: 'ann' }, links: { homepage: 'file:///etc/passwd', repository: 'https://example.invalid/p' } } })) }));
  const found = await searchRegistry(client(), 'p & q');
  assert.equal(found.state === 'found' && found.rows.length, 20);
  // Each result crosses the bridge as a row of texts; the date is cut to its day.
  assert.deepEqual(found.state === 'found' && found.rows[0] && searchResultOf(found.rows[0]), { name: 'p0', version: '1.0.0', description: 'A pad', publisher: 'ann', date: '2024-05-06', homepage: 'https://example.invalid/p' });
  // The space and the `&` are escaped, so the text cannot start a parameter of its own. The last
  // entry is read because the search for `pad` is logged too.
  assert.equal(seen.at(-1)?.path, '/-/v1/search?text=p%20%26%20q&size=20');
});
