// Service index discovery and the shell's feed requests, against two local NuGet feed stand-ins:
// one laid out as the public services, one private feed with other endpoint paths that needs a
// credential and sends no CORS headers.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startNugetServices, type NugetServices } from '../../../test/standins/nugetServices.js';
import { feedGet } from './feedRequest.js';
import { resolveNugetSources } from './nugetSources.js';
import { endpointsOf } from './serviceIndex.js';

/**
 * Starts two local feeds once, writes `nuget.config` files that point at them, and checks what
 * `resolveNugetSources` makes of them and what `feedGet` may then fetch with the resulting access.
 * The feeds, the temporary root and the closed port are shared by the tests and set in the
 * `before` hook. `endpointsOf` is also tested alone, on plain objects without a server. A test
 * that changes a shared feed has to restore it.
 */
const privatePaths = { query: '/team/_search/query', autocomplete: '', registration: '/team/_reg/semver2', flat: '/team/_flat' };
/**
 * These values are put into XML attributes unescaped, so they must not contain quotes, `&` or `<`.
 * The `p@ss` part is what the leak check below searches for.
 */
const credential = { username: 'ci', password: 'p@ss word' };
const noSettings = { nugetSearch: '', nugetApi: '', nugetSite: '' };

/**
 * Assigned in `before`, so read these inside tests and hooks; code at module level would still see
 * undefined.
 */
let publicFeed: NugetServices;
let privateFeed: NugetServices;
let root: string;
let closedPort: number;
before(async () => {
  publicFeed = await startNugetServices([{ id: 'Shared.Lib', versions: [{ version: '1.0.0' }] }]);
  privateFeed = await startNugetServices([{ id: 'Team.Lib', versions: [{ version: '2.0.0' }] }], { paths: privatePaths, credential, isCorsAllowed: false });
  root = await mkdtemp(join(tmpdir(), 'orvane-nugetsources-'));
  // Port 0 lets the system pick a free port. The promise resolves after the probe has closed, so
  // nothing of this file listens there and a connection is refused.
  closedPort = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
});
after(async () => {
  await Promise.all([publicFeed.close(), privateFeed.close()]);
  await rm(root, { recursive: true, force: true });
});

/**
 * The file goes one folder above `backend`, so finding it depends on the upward walk. `name` keeps
 * the tests apart; a repeated name would overwrite the earlier configuration.
 */
async function backendWith(name: string, config: string): Promise<string> {
  const backend = join(root, name, 'backend');
  await mkdir(backend, { recursive: true });
  await writeFile(join(root, name, 'nuget.config'), `<configuration>${config}</configuration>`);
  return backend;
}

/**
 * A function, because `root` has no value until `before` has run. The file it names is not
 * created, so no user-level source joins the ones a test writes.
 */
const missingUser = () => ({ userConfigFile: join(root, 'no-user', 'NuGet.Config'), env: {} });

describe('NuGet service index discovery (against local feed stand-ins)', () => {
  test('each feed gives its own endpoints, the newest version of each resource; v2, unreachable and refused feeds say why', async () => {
    // Each entry stands for one outcome. `Legacy` gives no protocol version, while `Legacy2`
    // declares version 2 itself. `Locked` has the address of `Team` plus a query, but credentials
    // belong to a source key, so it is asked without them.
    const backend = await backendWith(
      'all',
      `<packageSources>
        <add key="Public" value="${publicFeed.indexUrl}" />
        <add key="Team" value="${privateFeed.indexUrl}" />
        <add key="Legacy" value="${publicFeed.url}/api/v2" />
        <add key="Legacy2" value="${publicFeed.url}/odata" protocolVersion="2" />
        <add key="Gone" value="http://127.0.0.1:${closedPort}/v3/index.json" />
        <add key="Locked" value="${privateFeed.indexUrl}?other" />
        <add key="Off" value="${publicFeed.indexUrl}" />
      </packageSources>
      <disabledPackageSources><add key="Off" value="true" /></disabledPackageSources>
      <packageSourceCredentials><Team><add key="Username" value="${credential.username}" /><add key="ClearTextPassword" value="${credential.password}" /></Team></packageSourceCredentials>`,
    );
    const { answer } = await resolveNugetSources(backend, noSettings, missingUser());
    const byKey = Object.fromEntries(answer.sources.map((source) => [source.key, source]));
    // String keys keep their insertion order, so this also checks that the sources follow the
    // configuration. `Off` is missing here and appears in `disabled` instead.
    assert.deepEqual(Object.keys(byKey), ['Public', 'Team', 'Legacy', 'Legacy2', 'Gone', 'Locked']);
    assert.deepEqual(answer.disabled, ['Off']);
    assert.deepEqual(byKey.Public!.endpoints, {
      search: `${publicFeed.url}/query`,
      autocomplete: `${publicFeed.url}/autocomplete`,
      registration: `${publicFeed.url}/v3/registration5-semver1`,
      packageBase: `${publicFeed.url}/v3-flatcontainer`,
    });
    // These paths come from `privatePaths`, which shows they are read from the feed's index and
    // not assumed from the public layout. The missing autocomplete becomes an empty string and
    // does not rule the source out.
    assert.deepEqual(byKey.Team!.endpoints, {
      search: `${privateFeed.url}/team/_search/query`,
      autocomplete: '',
      registration: `${privateFeed.url}/team/_reg/semver2`,
      packageBase: `${privateFeed.url}/team/_flat`,
    });
    assert.equal(byKey.Team!.hasCredentials, true);
    // The text for `Gone` has the form `feedGet` builds, with the error code of the fetch
    // failure's cause in parentheses. `Locked` shows that sharing an origin with `Team` does not
    // lend it that source's credentials during discovery.
    const reasons: Array<[string, RegExp]> = [
      ['Legacy', /not answer a NuGet v3 service index.*v2 feeds are not supported/],
      ['Legacy2', /NuGet v2 feed/],
      ['Gone', /cannot be reached \(ECONNREFUSED\)/],
      ['Locked', /answered 401: give its credentials in <packageSourceCredentials>/],
    ];
    // A source that cannot be used stays in the answer, with a reason and without endpoints.
    for (const [key, reason] of reasons) {
      assert.equal(byKey[key]!.endpoints, undefined, key);
      assert.match(byKey[key]!.reason ?? '', reason, key);
    }
    // Nothing the page is given carries the password.
    assert.doesNotMatch(JSON.stringify(answer), /p@ss/);
  });

  test('a service index without a resource the manager needs is not used; completions may be missing', () => {
    const resource = (type: string, id = `https://feed.test/${type}/`) => ({ '@id': id, '@type': type });
    // The cases pick from this by position: 0 is search, 1 registrations, 2 the flat container.
    const full = [resource('SearchQueryService'), resource('RegistrationsBaseUrl/3.6.0'), resource('PackageBaseAddress/3.0.0')];
    // A pattern in the third place means the index must be refused with that reason; a string
    // means it is accepted with that registration address. The second case lacks two resources and
    // expects both in one message.
    const cases: Array<[string, unknown, RegExp | string]> = [
      ['no registrations', { version: '3.0.0', resources: [full[0], full[2]] }, /lists no RegistrationsBaseUrl/],
      ['no flat container, no search', { version: '3.0.0', resources: [full[1]] }, /lists no SearchQueryService, PackageBaseAddress/],
      ['not an index', { value: [] }, /does not answer a NuGet v3 service index/],
      ['another major version', { version: '4.0.0', resources: full }, /version 4\.0\.0, not 3\.x/],
      ['only a versioned hive', { version: '3.0.0', resources: [full[0], full[2], resource('RegistrationsBaseUrl/Versioned')] }, /lists no RegistrationsBaseUrl/],
      ['without completions', { version: '3.0.0', resources: full }, 'https://feed.test/RegistrationsBaseUrl/3.6.0'],
    ];
    for (const [name, index, expected] of cases) {
      const result = endpointsOf(index);
      // A refused index yields false in the first branch, and an accepted one yields an empty text
      // in the other, which matches none of the patterns. Either way a wrong outcome fails under
      // the case's name.
      if (typeof expected === 'string') {
        // The resource's address ends in a slash and the expected endpoint does not: `endpointsOf`
        // removes it.
        assert.equal(result.state && result.endpoints.registration, expected, name);
        assert.equal(result.state && result.endpoints.autocomplete, '', name);
      } else assert.match(result.state ? '' : result.reason.text, expected, name);
    }
  });
});

describe("The shell's NuGet requests (against local feed stand-ins)", () => {
  test('only configured origins are asked, and only the private feed gets its credential', async () => {
    const backend = await backendWith(
      'access',
      `<packageSources><add key="Public" value="${publicFeed.indexUrl}" /><add key="Team" value="${privateFeed.indexUrl}" /></packageSources>
      <packageSourceCredentials><Team><add key="Username" value="${credential.username}" /><add key="ClearTextPassword" value="${credential.password}" /></Team></packageSourceCredentials>`,
    );
    const { access } = await resolveNugetSources(backend, noSettings, missingUser());
    // The private feed answers 401 without its credential, as `Locked` showed, so status 200 means
    // it was sent.
    const team = await feedGet(`${privateFeed.url}/team/_search/query?q=team`, access);
    assert.equal(team.status, 200);
    assert.equal((JSON.parse(team.body) as { data: Array<{ id: string }> }).data[0]!.id, 'Team.Lib');
    assert.equal(access.credentialsFor(publicFeed.url), undefined);
    assert.equal((await feedGet(`${publicFeed.url}/query?q=shared`, access)).status, 200);
    // The same host with another port is another origin. The message shows that the refusal comes
    // before any connection; otherwise it would say the address cannot be reached.
    await assert.rejects(feedGet(`http://127.0.0.1:${closedPort}/query`, access), /is not one of the configured NuGet sources/);
    // The protocol is checked ahead of the origin, so this address gets the protocol message and
    // not the one about configured sources.
    await assert.rejects(feedGet('file:///etc/passwd', access), /Only http and https/);
  });

  test('an answer past the size cap or the time limit fails with a message', async () => {
    // Allows every origin and sends no credentials, so just the size cap and the time limit can
    // make these requests fail.
    const open = { isAllowed: () => true, credentialsFor: () => undefined };
    await assert.rejects(feedGet(`${publicFeed.url}/v3/registration5-semver1/shared.lib/index.json`, open, { maxBytes: 100 }), /larger than/);
    // The feed waits 400 ms against a limit of 100 ms, which the message gives as 100 / 1000 = 0.1
    // s.
    publicFeed.delayOf = () => 400;
    try {
      await assert.rejects(feedGet(`${publicFeed.url}/query?q=x`, open, { timeoutMs: 100 }), /did not answer within 0\.1 s/);
    } finally {
      // The feed is shared, so a delay left in place would slow the tests that follow. `finally`
      // resets it even when the assertion fails.
      publicFeed.delayOf = () => 0;
    }
  });

  test('the service settings override the configured feeds with their fixed paths', async () => {
    const backend = await backendWith('settings', `<packageSources><add key="Team" value="${privateFeed.indexUrl}" /></packageSources>`);
    // `nugetApi` ends in a slash and `nugetSearch` does not, yet the expected endpoints have no
    // double slash, so both spellings of a setting must work.
    const { answer, access } = await resolveNugetSources(backend, { nugetSearch: publicFeed.url, nugetApi: `${publicFeed.url}/`, nugetSite: '' }, missingUser());
    assert.deepEqual(
      answer.sources.map((source) => [source.key, source.endpoints]),
      [['settings', { search: `${publicFeed.url}/query`, autocomplete: `${publicFeed.url}/autocomplete`, registration: `${publicFeed.url}/v3/registration5-semver1`, packageBase: `${publicFeed.url}/v3-flatcontainer` }]],
    );
    // The override also replaces the allowed origins: `Team` is still in the `nuget.config`, but
    // its feed may no longer be asked.
    assert.equal(access.isAllowed(privateFeed.url), false);
  });
});
