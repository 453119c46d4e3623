// Stand-in for the npm web site on loopback: a search page and package pages with the class
// names the tests configure, a page script that pushes history entries and draws results late,
// and the framing, script-rule and cookie headers a real site sends. It keeps the request
// headers it received.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The class names of the stand-in's markup, as the npmSiteClasses setting gives them. */
export const standinSiteClasses = {
  packageActions: 'pkg-actions',
  packageName: 'pkg-name',
  searchResult: 'sr-entry',
  searchResultSide: 'sr-side',
  searchResultName: 'sr-name',
  hidden: 'site-ads site-banner site-signup site-promo site-footer',
};

export interface NpmSiteStandin {
  url: string;
  /** Every request: path and headers. */
  requests: Array<{ path: string; headers: Record<string, string | string[] | undefined> }>;
  close(): Promise<void>;
}

/**
 * The spaces around the name inside the heading are part of the markup: whoever reads the text has
 * to trim it, as the page script does. The same markup serves the server's first results and, with
 * NAME as the placeholder, the results the script draws.
 */
const entry = (name: string) =>
  `<section class="sr-entry"><div class="sr-main"><a href="/package/${name}"><h3 class="sr-name"> ${name} </h3></a></div><div class="sr-side"><span>score</span></div></section>`;

/**
 * The entry markup is built once, when the module loads, and put into the script as a JSON string
 * literal. In the browser, split and join replace every NAME in it, so both the link and the
 * heading get the package's name. The load handler stores the names first shown in the current
 * history entry; without that state, going back to the first results would draw nothing, since
 * popstate skips entries that have no names.
 */
const appScript = `
function results(names) {
  document.getElementById('results').innerHTML = names.map(function (name) {
    return ${JSON.stringify(entry('NAME'))}.split('NAME').join(name);
  }).join('');
}
document.addEventListener('DOMContentLoaded', function () {
  var shown = Array.prototype.map.call(document.querySelectorAll('.sr-name'), function (name) { return name.textContent.trim(); });
  history.replaceState({ names: shown }, '');
});
// Like a single-page site: a click pushes a history entry and draws its results; back and
// forward draw the results of the entry they reach.
document.addEventListener('click', function (event) {
  var link = event.target.closest('[data-push]');
  if (!link) return;
  event.preventDefault();
  var keep = link.hasAttribute('data-keep');
  var names = keep ? history.state.names : link.getAttribute('data-push').split(',');
  history.pushState({ names: names }, '', link.getAttribute('href'));
  var delay = Number(link.getAttribute('data-delay') || 0);
  if (keep) return;
  if (delay) { results([]); setTimeout(function () { results(names); }, delay); } else results(names);
});
window.addEventListener('popstate', function (event) {
  if (event.state && event.state.names) results(event.state.names);
});
`;

/**
 * The script is loaded from its own address because the script-src 'self' rule sent with these
 * pages blocks inline scripts. It runs in the head, before the body is parsed, which is why it
 * waits for DOMContentLoaded before it looks for results.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><script src="/app.js"></script></head><body>
<div class="site-banner">banner</div><div class="site-ads">ads</div>${body}<div class="site-footer">footer</div></body></html>`;
}

export async function startNpmSite(): Promise<NpmSiteStandin> {
  const requests: NpmSiteStandin['requests'] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://standin.invalid');
    requests.push({ path: url.pathname + url.search, headers: request.headers });
    const framing = {
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'; script-src 'self'",
      'set-cookie': 'site-session=1; Path=/',
    };
    // A hostile page: it tells the browser to clear the site's cookies and storage, and its
    // script sets cookies of the editor's name (the editor's port given as `editor`) with paths
    // that the browser sends before the editor's own.
    if (url.pathname === '/hostile') {
      const name = `orvane-editor-${url.searchParams.get('editor') ?? ''}`;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'clear-site-data': '"cookies", "storage"', ...framing });
      const toss = ['/bridge', '/', '/auth'].map((path) => `document.cookie = ${JSON.stringify(`${name}=tossed; path=${path}`)};`).join(' ');
      response.end(page('hostile', `<main id="hostile">tossed</main><script>${toss} document.getElementById('hostile').dataset.cookies = document.cookie;</script>`));
      return;
    }
    if (url.pathname === '/app.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(appScript);
      return;
    }
    if (url.pathname === '/search') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...framing });
      response.end(
        page(
          'search',
          `<nav><a id="push-next" href="/search?q=npm&page=2" data-push="left-pad,is-odd">next</a> <a id="push-late" href="/search?q=late" data-push="left-pad" data-delay="1500">late</a> <a id="push-keep" href="/search?q=npm#again" data-push="" data-keep>again</a> <a id="to-package" href="/package/left-pad">left-pad</a></nav><div id="results">${['left-pad', 'is-even'].map(entry).join('')}</div>`,
        ),
      );
      return;
    }
    const match = /^\/package\/(.+)$/.exec(url.pathname);
    if (match) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...framing });
      response.end(page(match[1]!, `<main><h2 class="pkg-name">${match[1]}</h2><div class="site-signup">sign up</div><aside><div class="pkg-actions">npm i ${match[1]}</div></aside></main>`));
      return;
    }
    if (url.pathname === '/moved') {
      response.writeHead(302, { location: `http://127.0.0.1:${(server.address() as AddressInfo).port}/package/left-pad` });
      response.end();
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
