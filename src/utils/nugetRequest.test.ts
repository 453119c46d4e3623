// The NuGet client against the local NuGet services stand-in: the addresses it asks, the
// encodings, and that every problem ends in a result instead of a failure.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startNugetServices, type NugetServices } from '../../test/standins/nugetServices.js';
import { missingAddressMessage, nugetRequest, setNugetAddresses } from './nugetRequest.js';

/**
 * One instance serves the whole file, and its request log keeps growing, so lastRequest is only
 * meaningful right after an awaited call.
 */
let services: NugetServices;
before(async () => {
  // The order of versions matters: checkUpdated looks at the last one only, which for Preview.Last
  // is a prerelease.
  services = await startNugetServices([
    { id: 'Newtonsoft.Json', versions: [{ version: '12.0.1' }, { version: '13.0.3' }] },
    { id: 'Preview.Last', versions: [{ version: '1.0.0' }, { version: '2.0.0-beta.1' }] },
    { id: 'Empty.Versions', versions: [] },
  ]);
  // The slash added to the api address is stripped by setNugetAddresses; otherwise the paths
  // expected below would begin with two.
  setNugetAddresses({ search: services.url, api: `${services.url}/` });
});
after(() => services.close());

const lastRequest = () => services.requests[services.requests.length - 1];

describe('NuGet client (against the local NuGet services stand-in)', () => {
  test('queries carry their keys in order, with the texts percent-encoded', async () => {
    // Each call is wrapped in a function so that its request goes out inside the loop, just before
    // lastRequest is read.
    const cases: Array<[() => Promise<unknown>, string]> = [
      [() => nugetRequest.getList(), '/query?q=&skip=0&take=10&prerelease=true'],
      [() => nugetRequest.getList({ q: 'a b&c', take: 20, skip: 0, prerelease: false }), '/query?q=a%20b%26c&skip=0&take=20&prerelease=false'],
      [() => nugetRequest.getAutocompleteList('news/oft'), '/autocomplete?q=news%2Foft'],
      [() => nugetRequest.getDetail('newtonsoft.json'), '/v3/registration5-semver1/newtonsoft.json/index.json'],
      [() => nugetRequest.checkUpdated('newtonsoft.json', '13.0.3'), '/v3-flatcontainer/newtonsoft.json/index.json'],
    ];
    for (const [call, path] of cases) {
      await call();
      assert.equal(lastRequest(), path);
    }
  });

  test('answers come back as results: JSON on 200, a message otherwise, never a failure', async () => {
    const found = await nugetRequest.getList({ q: 'newtonsoft' });
    assert.equal(found.state, true);
    // The outer data is the result's field, the inner one belongs to the search answer itself.
    assert.equal((found as { data: { data: Array<{ id: string }> } }).data.data[0]!.id, 'Newtonsoft.Json');
    const missing = await nugetRequest.getDetail('no.such.package');
    assert.deepEqual(missing, { state: false, msg: `The NuGet service answered 404 Not Found for ${services.url}/v3/registration5-semver1/no.such.package/index.json` });
    // The word JSON can only come from the parse error here, as the message for a status other
    // than 200 does not hold it.
    const notJson = await nugetRequest.get(`${services.url}/icons/x.png`);
    assert.equal(notJson.state, false);
    assert.match((notJson as { msg: string }).msg, /JSON/);
    // Port 0 lets the system pick a free port; resolving from the close callback means nothing
    // listens there any more when the request is made.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const unreachable = await nugetRequest.get(`http://127.0.0.1:${closedPort}/x`);
    assert.equal(unreachable.state, false);
    assert.match((unreachable as { msg: string }).msg, /fetch failed|ECONNREFUSED/);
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
    // Both calls below must return before service is reached, so the count stays the same.
    const before = services.requests.length;
    assert.equal(await nugetRequest.getDetail(''), undefined);
    assert.equal((await nugetRequest.getDetail('../x'))?.state, false);
    assert.equal(services.requests.length, before);
  });

  test('without an address, the result names the setting to give', async () => {
    setNugetAddresses({ search: '' });
    // The addresses are module state shared by all tests, so the search address is put back even
    // when an assertion throws.
    try {
      assert.deepEqual(await nugetRequest.getList(), { state: false, msg: missingAddressMessage('search') });
      assert.match(missingAddressMessage('search'), /--nuget-search <url>.*ORVANE_NUGET_SEARCH.*"nugetSearch"/);
    } finally {
      setNugetAddresses({ search: services.url });
    }
  });
});
