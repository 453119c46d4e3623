// Which registries the installer uses: the settings first, else the npm client's own configuration.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { registriesOf } from './index.js';
import { npmClientOptions } from './npmClientConfig.js';

test('the registry settings default to the npm client registry, and the lookup registry to the mirror', () => {
  const client = 'http://client.invalid/';
  // Each row holds the settings, the npm client's registry and the expected pair. An empty string
  // counts as not set. The second row shows that the lookup registry falls back to the chosen
  // `npmRegistry` and not to the client's: the mirror is expected twice although `client` is
  // passed too.
  const cases: Array<[{ npmRegistry: string; npmLookupRegistry: string }, string | undefined, { registry: string; lookupRegistry: string }]> = [
    [{ npmRegistry: '', npmLookupRegistry: '' }, client, { registry: client, lookupRegistry: client }],
    [{ npmRegistry: 'http://mirror.invalid', npmLookupRegistry: '' }, client, { registry: 'http://mirror.invalid', lookupRegistry: 'http://mirror.invalid' }],
    [{ npmRegistry: '', npmLookupRegistry: 'http://lookup.invalid' }, client, { registry: client, lookupRegistry: 'http://lookup.invalid' }],
  ];
  for (const [settings, clientRegistry, expected] of cases) assert.deepEqual(registriesOf(settings, clientRegistry), expected);
  // With no setting and no client registry there is nothing to fall back to, so the call must
  // throw, and its message must name the option that supplies one.
  assert.throws(() => registriesOf({ npmRegistry: '', npmLookupRegistry: '' }, undefined), /--npm-registry/);
});

test("the npm client's configuration is read as the client reads it (npm_config_* variables included)", async () => {
  // The two variables come after the spread, so they replace entries of the same name that the
  // machine running the test may already have.
  const options = await npmClientOptions({ ...process.env, npm_config_registry: 'http://company-mirror.invalid/', npm_config_cache: join(tmpdir(), 'nowhere-cache') });
  assert.equal(options.registry, 'http://company-mirror.invalid/');
  assert.match(String(options.cache), /nowhere-cache/);
});
