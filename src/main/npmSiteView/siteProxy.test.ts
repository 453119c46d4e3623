// The npm site proxy in front of the npm site stand-in.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { startNpmSite, type NpmSiteStandin } from '../../../test/standins/npmSite.js';
import { startSiteProxy, type SiteProxy } from './siteProxy.js';

let site: NpmSiteStandin;
let proxy: SiteProxy;
before(async () => {
  site = await startNpmSite();
  proxy = await startSiteProxy({ site: site.url, pageHead: () => '<script>/*site script*/</script><style>/*style*/</style>' });
});
after(async () => {
  await proxy.close();
  await site.close();
});

/** A raw request, so the test can send what a browser would not (another origin, another Host). */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: proxy.port, path, method, headers: { host: `localhost:${proxy.port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm site proxy (against the npm site stand-in)', () => {
  test('an HTML page gets the site script and style sheet first in its head, without the framing, script-rule and cookie headers', async () => {
    const page = await raw('/search?q=npm');
    assert.equal(page.status, 200);
    // Anchored at the start, so the markup must directly follow the head tag and precede the
    // page's own meta element.
    assert.match(page.body, /^<!doctype html><html lang="en"><head><script>\/\*site script\*\/<\/script><style>\/\*style\*\/<\/style><meta charset="utf-8">/);
    for (const header of ['x-frame-options', 'content-security-policy', 'set-cookie']) assert.equal(page.headers[header], undefined, header);
    assert.equal((await raw('/hostile?editor=1')).headers['clear-site-data'], undefined, 'a page cannot clear the browser\'s cookies and storage');
    const script = await raw('/app.js');
    assert.doesNotMatch(script.body, /site script/);
  });

  test("the browser's cookies (the editor's sign-in among them) are never passed to the site", async () => {
    site.requests.length = 0;
    await raw('/package/left-pad', { cookie: 'orvane-editor-1234=secret', authorization: 'Bearer secret', accept: 'text/html' });
    assert.equal(site.requests.length, 1);
    // The proxy copies only the request headers on its list; accept is on it, cookie and
    // authorization are not.
    assert.equal(site.requests[0]!.headers.cookie, undefined);
    assert.equal(site.requests[0]!.headers.authorization, undefined);
    assert.equal(site.requests[0]!.headers.accept, 'text/html');
  });

  test('a redirect within the site stays inside the proxy', async () => {
    const moved = await raw('/moved');
    assert.equal(moved.status, 302);
    assert.equal(moved.headers.location, '/package/left-pad');
  });

  const refusals: Array<[string, string, Record<string, string>, string, number]> = [
    ['an absolute address of another origin', 'http://other.invalid/steal', {}, 'GET', 400],
    ['user info that names another host', '@other.invalid/', {}, 'GET', 400],
    ['a foreign Host (DNS rebinding)', '/search?q=npm', { host: 'attacker.invalid' }, 'GET', 403],
    ['a POST', '/search?q=npm', {}, 'POST', 405],
  ];
  for (const [what, path, headers, method, status] of refusals) {
    test(`refuses ${what} and forwards nothing`, async () => {
      site.requests.length = 0;
      const answer = await raw(path, headers, method);
      assert.equal(answer.status, status);
      assert.deepEqual(site.requests, []);
    });
  }

  test("refuses the editor's own host 127.0.0.1, whose cookies the site's pages must not reach", async () => {
    site.requests.length = 0;
    // The port is right and only the name differs: cookies belong to a host whatever the port, so
    // the name alone must decide.
    assert.equal((await raw('/search?q=npm', { host: `127.0.0.1:${proxy.port}` })).status, 403);
    assert.deepEqual(site.requests, []);
  });

  test('a site that cannot be reached answers 502 naming the site setting', async () => {
    // Port 9 is among the ports that the Fetch standard blocks, so the proxy's fetch rejects and
    // forward answers 502.
    const dead = await startSiteProxy({ site: 'http://127.0.0.1:9', pageHead: () => '' });
    try {
      const answer = await fetch(`${dead.origin}/search?q=npm`);
      assert.equal(answer.status, 502);
      assert.match(await answer.text(), /could not be reached.*--npm-site/);
    } finally {
      await dead.close();
    }
  });

  test('an HTML page past the bound answers 502 and is not held whole', async () => {
    // Counts the chunks the proxy asks for. At 64 KiB each, 16 chunks make exactly 1 MiB, which is
    // still allowed; the 17th passes the bound and the stream is cancelled.
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(64 * 1024).fill(0x20));
      },
    });
    const huge = await startSiteProxy({
      site: 'http://127.0.0.1:9',
      pageHead: () => '',
      maxPageBytes: 1024 * 1024,
      // The HTML content type matters: only HTML pages are collected in memory under the bound,
      // other bodies are streamed through.
      fetch: async () => new Response(endless, { headers: { 'content-type': 'text/html' } }),
    });
    try {
      const answer = await fetch(`${huge.origin}/search?q=npm`);
      assert.equal(answer.status, 502);
      assert.match(await answer.text(), /is larger than 1 MiB/);
      // The limit of 64 leaves room for chunks the stream queues ahead of the reader.
      assert.ok(pulled < 64, `read ${pulled} chunks of an endless page`);
    } finally {
      await huge.close();
    }
  });
});
