/*
 * Runs loadSettings against real settings.json files in a temporary directory, with the arguments
 * and the environment passed in as plain values, so the settings of the machine running the tests
 * play no part. Each test makes its own tools directory under one shared root, which is removed
 * once the tests are over.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { loadSettings } from './cli.js';

const root = await mkdtemp(join(tmpdir(), 'orvane-cli-'));
after(() => rm(root, { recursive: true, force: true }));

test('settings: flags win over the environment, which wins over settings.json, which wins over defaults', async () => {
  const tools = join(root, 'tools');
  await mkdir(tools);
  await writeFile(join(tools, 'settings.json'), JSON.stringify({ nugetApi: 'http://file.test', nugetSearch: 'http://file.test/', previewOverlay: false }));
  // nugetApi is set in three sources, nugetSearch only in the file, the port only in the
  // environment and storeUrl in none, so each assertion below shows a different source winning.
  const { settings } = await loadSettings(['--nuget-api=http://flag.test', '--no-open'], { ORVANE_TOOLS: tools, ORVANE_NUGET_API: 'http://env.test', ORVANE_PORT: '5123' }, root);
  assert.equal(settings.tools, tools);
  assert.equal(settings.nugetApi, 'http://flag.test');
  // The file's value ends in a slash; the loaded one does not.
  assert.equal(settings.nugetSearch, 'http://file.test');
  assert.equal(settings.port, 5123);
  assert.equal(settings.previewOverlay, false);
  assert.equal(settings.noOpen, true);
  assert.equal(settings.storeUrl, '');
});

test('settings: a broken or unknown settings.json member is reported with the file', async () => {
  const tools = join(root, 'bad');
  await mkdir(tools);
  for (const [text, message] of [
    ['{ nope', /settings\.json is not valid JSON/],
    ['{"colour": 1}', /unknown setting "colour"/],
    ['{"port": 70000}', /port must be a port number/],
    ['{"npmSiteClasses": "{\\"hidden\\": \\"ads a}b\\"}"}', /--npm-site-classes "hidden" must be class names separated by spaces/],
  ] as const) {
    await writeFile(join(tools, 'settings.json'), text);
    await assert.rejects(loadSettings(['--tools', tools], {}, root), message);
  }
});
