// The NuGet client against local NuGet feed stand-ins: the addresses it asks, the encodings, the
// merge of several sources, and that every problem ends in a result instead of a failure. The
// shell's transport is stood in for by a plain fetch (its own checks have tests of their own).
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { publicPaths, startNugetServices, type NugetServices } from '../../test/standins/nugetServices.js';
import { missingAddressMessage, nugetRequest, setNugetSources, setNugetTransport, type NugetSourceInfo } from './nugetRequest.js';

/**
 * Both feeds are started once and shared by all the tests, so their request logs keep growing.
 * Tests look at the last entry or compare counts, never at absolute positions.
 */
let services: NugetServices;
let second: NugetServices;
/**
 * Spells out the endpoints from a feed's base address and its paths. A feed without an
 * autocomplete path keeps that empty value, because joining it would give the bare base address
 * instead.
 */
const sourceOf = (key: string, feed: NugetServices, paths = publicPaths): NugetSourceInfo => ({
  key,
  url: feed.indexUrl,
  hasCredentials: false,
  endpoints: { search: feed.url + paths.query, autocomplete: paths.autocomplete && feed.url + paths.autocomplete, registration: feed.url + paths.registration, packageBase: feed.url + paths.flat },
});
/**
 * These paths differ from the first feed's, so a logged path shows that the client used the
 * endpoints of the source it was asking.
 */
const secondPaths = { query: '/b/search', autocomplete: '/b/complete', registration: '/b/reg', flat: '/b/flat' };
before(async () => {
  services = await startNugetServices([
    { id: 'Newtonsoft.Json', versions: [{ version: '12.0.1' }, { version: '13.0.3' }] },
    { id: 'Preview.Last', versions: [{ version: '1.0.0' }, { version: '2.0.0-beta.1' }] },
    { id: 'Empty.Versions', versions: [] },
  ]);
  // The shared package has another letter case and a higher version here. The merge test can then
  // tell matching ids without regard to case, and preferring the first source, from picking the
  // highest version.
  second = await startNugetServices(
    [
      { id: 'newtonsoft.json', versions: [{ version: '99.0.0' }], description: 'second copy' },
      { id: 'Only.Second', versions: [{ version: '1.0.0' }] },
    ],
    { paths: secondPaths },
  );
  // An HTTP error such as 404 comes back as an ordinary answer with its status, while a failed
  // connection makes `fetch` reject. The client has to turn both into results.
  setNugetTransport(async (url) => {
    const response = await fetch(url);
    return { status: response.status, statusText: response.statusText, body: await response.text() };
  });
  setNugetSources([sourceOf('First', services)]);
});
after(() => Promise.all([services.close(), second.close()]));

/**
 * A function rather than a value, because the log grows with each request and must be read after
 * the call under test.
 */
const lastRequest = () => services.requests[services.requests.length - 1];

describe('NuGet client (against the local NuGet services stand-in)', () => {
  test('queries carry their keys in order, with the texts percent-encoded', async () => {
    // The second row passes `take` before `skip` and still expects `skip` first, so the order is
    // the client's and not the caller's. Its 'a b&c' must become a%20b%26c, or the ampersand would
    // start a new key.
    const cases: Array<[() => Promise<unknown>, string]> = [
      [() => nugetRequest.getList(), '/query?q=&skip=0&take=10&prerelease=true'],
      [() => nugetRequest.getList({ q: 'a b&c', take: 20, skip: 0, prerelease: false }), '/query?q=a%20b%26c&skip=0&take=20&prerelease=false'],
      [() => nugetRequest.getAutocompleteList('news/oft'), '/autocomplete?q=news%2Foft'],
      [() => nugetRequest.getDetail('newtonsoft.json'), '/v3/registration5-semver1/newtonsoft.json/index.json'],
      [() => nugetRequest.checkUpdated('newtonsoft.json', '13.0.3'), '/v3-flatcontainer/newtonsoft.json/index.json'],
    ];
    // The calls run one after another because only the newest log entry is compared; run together,
    // they could overwrite each other's place.
    for (const [call, path] of cases) {
      await call();
      assert.equal(lastRequest(), path);
    }
  });

  test('answers come back as results: JSON on 200, a message otherwise, never a failure', async () => {
    const found = await nugetRequest.getList({ q: 'newtonsoft' });
    assert.equal(found.state, true);
    assert.equal((found as { data: { data: Array<{ id: string }> } }).data.data[0]!.id, 'Newtonsoft.Json');
    const missing = await nugetRequest.getDetail('no.such.package');
    const missingUrl = `${services.url}/v3/registration5-semver1/no.such.package/index.json`;
    // The whole result is compared: the English message, and the key with its values from which a
    // page can build the same sentence in another language.
    assert.deepEqual(missing, { state: false, msg: `The NuGet service answered 404 Not Found for ${missingUrl}`, msgKey: 'references.nuget.errors.status', msgValues: { status: '404 Not Found', url: missingUrl } });
    const notJson = await nugetRequest.get(`${services.url}/icons/x.png`);
    assert.equal(notJson.state, false);
    // Asking for the word JSON separates an unreadable body from the status message checked above.
    assert.match((notJson as { msg: string }).msg, /JSON/);
    // Listening on port 0 lets the system pick a free port. The number is handed on only once the
    // probe has closed, so nothing should be listening there and the connection is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const unreachable = await nugetRequest.get(`http://127.0.0.1:${closedPort}/x`);
    assert.equal(unreachable.state, false);
    assert.match((unreachable as { msg: string }).msg, /fetch failed/);
  });

  test('an update exists only when the last listed version is newer, prereleases included', async () => {
    const cases: Array<[string, string, boolean]> = [
      ['newtonsoft.json', '13.0.3', false],
      ['newtonsoft.json', '12.0.1', true],
      ['newtonsoft.json', '13.0.3.0', false],
      ['preview.last', '1.0.0', true],
      ['preview.last', '2.0.0', false],
      ['empty.versions', '1.0.0', false],
      ['no.such.package', '1.0.0', false],
      ['../../query?q=x', '1.0.0', false],
    ];
    for (const [id, installed, expected] of cases) assert.equal(await nugetRequest.checkUpdated(id, installed), expected, `${id} ${installed}`);
  });

  test('an empty id asks nothing; an id that would change the address is refused without a request', async () => {
    // The count is compared at the end, since neither call may reach the feed. The two outcomes
    // differ: no id gives undefined, a refused id gives a result with `state` false.
    const before = services.requests.length;
    assert.equal(await nugetRequest.getDetail(''), undefined);
    assert.equal((await nugetRequest.getDetail('../x'))?.state, false);
    assert.equal(services.requests.length, before);
  });

  test('with several sources, a search merges by id (first source winning) and a lookup falls through to the source that has it', async () => {
    // The middle source has a `reason` and no endpoints. It sits between two working ones to show
    // that it neither fails the search nor stops the later source from being asked.
    setNugetSources([sourceOf('First', services), { key: 'Broken', url: 'x', hasCredentials: false, reason: 'v2' }, sourceOf('Second', second, secondPaths)]);
    try {
      const found = await nugetRequest.getList({ q: 'o', take: 20 });
      assert.equal(found.state, true);
      const entries = (found as { data: { data: Array<{ id: string; version: string; source: string }> } }).data.data;
      // Newtonsoft.Json appears once, with 13.0.3 from the first source, although the second one
      // offers 99.0.0.
      assert.deepEqual(
        entries.map((entry) => [entry.id, entry.version, entry.source]),
        [
          ['Newtonsoft.Json', '13.0.3', 'First'],
          ['Only.Second', '1.0.0', 'Second'],
        ],
      );
      assert.equal((await nugetRequest.getDetail('only.second'))?.state, true);
      // Both logs end with this lookup: the first source was asked and did not have the package,
      // then the second one answered under its own path.
      assert.equal(lastRequest(), '/v3/registration5-semver1/only.second/index.json');
      assert.equal(second.requests.at(-1), '/b/reg/only.second/index.json');
      // A source chosen in the picker is the only one asked.
      setNugetSources([sourceOf('First', services), sourceOf('Second', second, secondPaths)], { selected: 'Second' });
      // The answer is true only because the second feed lists 99.0.0; the first feed's newest,
      // 13.0.3, would give false.
      assert.equal(await nugetRequest.checkUpdated('newtonsoft.json', '13.0.3'), true);
      assert.equal(second.requests.at(-1), '/b/flat/newtonsoft.json/index.json');
    } finally {
      // The sources are module-wide state, so they are put back even when an assertion throws;
      // otherwise later tests would ask the wrong feeds.
      setNugetSources([sourceOf('First', services)]);
    }
  });

  test('without a source the result says so; a service setting left out names the setting to give', async () => {
    try {
      setNugetSources([], { noSource: 'No source here.' });
      assert.deepEqual(await nugetRequest.getList(), { state: false, msg: 'No source here.' });
      // The inner spread keeps the other endpoints, so only `search` differs from a working
      // source. The answer must be exactly the text `missingAddressMessage` builds for that
      // service.
      setNugetSources([{ ...sourceOf('settings', services), isFromSettings: true, endpoints: { ...sourceOf('settings', services).endpoints!, search: '' } }]);
      assert.deepEqual(await nugetRequest.getList(), { state: false, msg: missingAddressMessage('search') });
      // The pattern also fixes the order in which the message names the three ways to give the
      // address: command-line flag, environment variable, settings key.
      assert.match(missingAddressMessage('search'), /--nuget-search <url>.*ORVANE_NUGET_SEARCH.*"nugetSearch"/);
    } finally {
      setNugetSources([sourceOf('First', services)]);
    }
  });
});
