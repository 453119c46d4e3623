// The page server on 127.0.0.1: the token exchange, the pages, and the bridge WebSocket.
// Every request passes the host check; everything but the token exchange needs the cookie; the
// WebSocket also needs one of our origins. A refused request changes nothing.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { bridgeMaxPayload } from '../../../utils/wire.js';
import type { WebBridge } from './bridgeSocket.js';
import { createHostCheck } from './hostCheck.js';
import { createOriginCheck } from './originCheck.js';
import { refuse } from './refuse.js';
import { siteHandshakeCheck, type SitePageRegistry } from './sitePages.js';
import { createStaticPages, type StaticRoutes } from './staticPages.js';
import { createTokenCookieCheck, type TokenCookie } from './tokenCookie.js';

export interface PageServerOptions {
  port: number;
  routes: StaticRoutes;
  tokenCookie: TokenCookie;
  bridge: WebBridge;
  /** Pages of other origins shown in embedded views, each with a token of its own. */
  sitePages: SitePageRegistry;
  /** Further origins allowed on the bridge (the UI's development server). */
  extraOrigins: string[];
  /**
   * Compared with the lower-cased Host header, port included, so an entry must be lower case
   * itself, like localhost:5173.
   */
  extraHosts: string[];
}

export interface PageServer {
  server: Server;
  /**
   * The port really bound, which differs from the one asked for when that was 0.
   */
  port: number;
  origin: string;
}

/** The editor's own pages, signed in by the cookie. */
const pageIdentities = new Set(['main', 'tray']);

/**
 * An upgrade event brings a bare socket and no response object, so the HTTP answer is written by
 * hand. The length is counted in bytes, since the message can repeat a page name or origin with
 * non-ASCII characters.
 */
function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(message)}\r\n\r\n${message}`);
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  let port = options.port;
  const hosts = () => [`127.0.0.1:${port}`, `localhost:${port}`, ...options.extraHosts];
  const origins = () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...options.extraOrigins];
  const hostCheck = createHostCheck(hosts);
  const originCheck = createOriginCheck(origins);
  const tokenCookieCheck = createTokenCookieCheck(options.tokenCookie);
  const staticPages = createStaticPages(options.routes);

  const server = createServer((req, res) => {
    const refusal = hostCheck(req);
    if (refusal) return refuse(res, 403, refusal);
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    // Comes before the cookie check, because a browser that is signing in has no cookie yet.
    if (url.pathname === '/auth') return options.tokenCookie.exchange(req, res, url);
    const notSignedIn = tokenCookieCheck(req);
    if (notSignedIn) return refuse(res, 403, notSignedIn);
    void staticPages(req, res, url);
  });

  // With noServer the handshake waits for handleUpgrade below, so a refused request never becomes
  // a WebSocket.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: bridgeMaxPayload });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Only the path and query are read from this URL; the Host header has not been checked at this
    // point.
    const url = new URL(req.url ?? '/', 'http://placeholder');
    const identity = url.searchParams.get('page') ?? 'main';
    const site = options.sitePages.find(identity);
    // Runs only after the path and host have passed. A registered site page is judged by its own
    // origin and token, the editor's pages by origin and then cookie; the first refusal wins.
    const check = () => (site ? siteHandshakeCheck(site, req, url) : (originCheck(req) ?? tokenCookieCheck(req)));
    const refusal = url.pathname !== '/bridge' ? 'Refused: no such WebSocket endpoint.' : (hostCheck(req) ?? check());
    if (refusal) return refuseUpgrade(socket, 403, refusal);
    if (!site && !pageIdentities.has(identity)) return refuseUpgrade(socket, 400, `Refused: unknown page "${identity}".`);
    sockets.handleUpgrade(req, socket, head, (ws) => options.bridge.attach(ws, identity, site?.requests));
  });

  await new Promise<void>((resolve, reject) => {
    // The error code is copied to the new error because createWebHost looks for EADDRINUSE to
    // retry a remembered port with 0.
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? Object.assign(new Error(`Port ${options.port} is in use by another program; choose another with --port or use 0 for a free one.`), { code: error.code })
          : error,
      ),
    );
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // Must follow listen: only then does address() give the port that the host and origin lists
  // need.
  port = (server.address() as { port: number }).port;
  options.tokenCookie.setPort(port);
  return { server, port, origin: `http://127.0.0.1:${port}` };
}
