// The npm site proxy: a loopback server through which the npm site view loads the npm web site.
// It forwards GET requests to the site's address and to no other, strips the headers that
// forbid framing, and inserts into every HTML page, first in its head, the site script and the
// style sheet, so that they run before the page's own scripts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface SiteProxyOptions {
  /** The npm web site's address (the setting). */
  site: string;
  /** The markup inserted first into the head of every HTML page. */
  pageHead: () => string;
  /** For tests: another fetch. */
  fetch?: typeof fetch;
  /** The largest HTML page taken in; pages are held whole to insert the head. */
  maxPageBytes?: number;
}

export interface SiteProxy {
  origin: string;
  port: number;
  close(): Promise<void>;
}

// Request headers the site may see. Never the cookies: the browser sends every cookie of
// localhost here (those of the preview's pages among them), and none is the site's business.
const forwardedRequestHeaders = new Set(['accept', 'accept-language', 'user-agent', 'if-none-match', 'if-modified-since', 'cache-control', 'pragma', 'range', 'x-requested-with', 'x-spiferack']);

// Response headers dropped: framing rules (the view is a frame of the editor's page, and the
// site's script rules would block the inserted script), every header that reaches the browser's
// storage (cookies, `Clear-Site-Data`, which would sign the editor out, service worker scopes,
// storage access), and what the forwarding itself changes.
const droppedResponseHeaders = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'set-cookie',
  'set-cookie2',
  'clear-site-data',
  'service-worker-allowed',
  'activate-storage-access',
  'strict-transport-security',
  'alt-svc',
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(message + '\n');
}

/** Inserts the markup right after `<head ...>`, else after `<html ...>`, else at the top. */
export function insertIntoHead(html: Buffer, markup: string): Buffer {
  // Latin-1 keeps one character per byte, so the offset found is the byte offset in any charset.
  const text = html.toString('latin1');
  const tag = /<head(?:\s[^>]*)?>/i.exec(text) ?? /<html(?:\s[^>]*)?>/i.exec(text);
  const at = tag ? tag.index + tag[0].length : 0;
  return Buffer.concat([html.subarray(0, at), Buffer.from(markup, 'utf8'), html.subarray(at)]);
}

/** The body of an answer, or undefined once it passes the bound (the rest is not read). */
async function readUpTo(answer: Response, maxBytes: number): Promise<Buffer | undefined> {
  if (!answer.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of answer.body as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > maxBytes) {
      await answer.body.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function startSiteProxy(options: SiteProxyOptions): Promise<SiteProxy> {
  const site = new URL(options.site);
  const doFetch = options.fetch ?? fetch;
  const maxPageBytes = options.maxPageBytes ?? 32 * 1024 * 1024;
  let port = 0;

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // DNS rebinding: a foreign page whose host name resolves to 127.0.0.1 would read the
    // proxied pages, the site token among them; it names its own host, never ours. And only
    // `localhost`: cookies are the host's, whatever the port, so the site's pages must never run
    // on the editor's host 127.0.0.1, where their script could set cookies the editor reads.
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== `localhost:${port}`) return refuse(res, 403, `Refused: the Host header "${host}" is not the npm site proxy's address localhost:${port}.`);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, `Refused: the npm site proxy forwards only GET requests, not ${req.method}.`);
    const path = req.url ?? '/';
    // Only a path of the site: an absolute address ("http://other/") or one with user info
    // would make the proxy fetch from another origin.
    const target = path.startsWith('/') ? new URL(site.origin + path) : undefined;
    if (!target || target.origin !== site.origin) return refuse(res, 400, `Refused: the npm site proxy forwards only to ${site.origin}, not to "${path}".`);

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (forwardedRequestHeaders.has(name) && typeof value === 'string') headers[name] = value;
    }
    let answer: Response;
    try {
      answer = await doFetch(target, { method: req.method, headers, redirect: 'manual' });
    } catch (error) {
      const reason = (error as { cause?: { code?: string; message?: string } }).cause?.code ?? (error as Error).message;
      return refuse(res, 502, `The npm site ${site.origin} could not be reached (${reason}). Check the npm site setting (--npm-site) and the network.`);
    }
    const responseHeaders: Record<string, string | string[]> = {};
    answer.headers.forEach((value, name) => {
      if (droppedResponseHeaders.has(name)) return;
      if (name === 'location') {
        // A redirect within the site stays inside the proxy.
        const location = new URL(value, target);
        responseHeaders[name] = location.origin === site.origin ? location.pathname + location.search + location.hash : value;
        return;
      }
      responseHeaders[name] = value;
    });
    const isHtml = /^\s*text\/html/i.test(answer.headers.get('content-type') ?? '');
    if (isHtml && req.method === 'GET') {
      const body = await readUpTo(answer, maxPageBytes);
      if (!body) return refuse(res, 502, `Refused: the npm site's page "${path}" is larger than ${Math.round(maxPageBytes / 1024 / 1024)} MiB.`);
      // Links written with the site's full address would lead the view out of the proxy.
      const text = insertIntoHead(body, options.pageHead()).toString('latin1').replaceAll(`="${site.origin}/`, '="/').replaceAll(`='${site.origin}/`, "='/");
      const page = Buffer.from(text, 'latin1');
      res.writeHead(answer.status, { ...responseHeaders, 'content-length': page.length, 'cache-control': 'no-store' });
      res.end(page);
      return;
    }
    res.writeHead(answer.status, responseHeaders);
    if (!answer.body || req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream), res);
  }

  const server: Server = createServer((req, res) => {
    forward(req, res).catch(() => {
      // The browser went away or the site broke off mid-answer: nothing to tell anyone.
      if (!res.headersSent) refuse(res, 502, `The npm site ${site.origin} broke off its answer.`);
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    // Another host name than the editor's 127.0.0.1, on the same loopback interface.
    origin: `http://localhost:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
