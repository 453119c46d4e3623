// The per-run secret of the page server. The address the editor opens carries a one-time
// token; exchanging it sets an HttpOnly, SameSite=Strict cookie, so the secret never stays in
// the address bar or the history, scripts cannot read it, and other sites' requests lack it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { refuse } from './refuse.js';

/**
 * Every value of the cookies of that name. Another page of this host may set one of the same
 * name with a longer path (cookie tossing), which the browser sends first: the editor's own
 * is any of them, not only the first.
 */
function readCookies(req: IncomingMessage, name: string): string[] {
  const values: string[] = [];
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) values.push(rest.join('='));
  }
  return values;
}

/** Compares two secrets in a time that does not tell how much of them matched. */
export function equalSecrets(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The page to go on to after the sign-in, as a plain path of this server, else "/". The browser
 * drops tabs and line breaks from an address and reads "\\" as "/", so "/\t/host:port/" would
 * take it, cookie set, to another local server: the target is parsed as the browser parses it
 * and must keep this server's origin, and only its re-written path, query and fragment are used.
 */
export function sameOriginPath(to: string, origin: string): string {
  if (!to.startsWith('/') || /[\u0000-\u0020\u007f\\]/.test(to)) return '/';
  let parsed: URL;
  try {
    parsed = new URL(to, origin);
  } catch {
    return '/';
  }
  if (parsed.origin !== origin) return '/';
  const path = `${parsed.pathname}${parsed.search}${parsed.hash}`;
  return path.startsWith('//') ? '/' : path;
}

export class TokenCookie {
  private readonly secret = randomBytes(32).toString('base64url');
  private readonly tokens = new Set<string>();
  /** Cookies are shared by every port of a host, so each editor's cookie is named by its port. */
  private cookieName = 'orvane-editor';

  setPort(port: number): void {
    this.cookieName = `orvane-editor-${port}`;
  }

  /** A token that signs in one page load. */
  mintToken(): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.add(token);
    return token;
  }

  isSignedIn(req: IncomingMessage): boolean {
    return readCookies(req, this.cookieName).some((value) => equalSecrets(value, this.secret));
  }

  /** Handles `/auth?token=...&to=/path`: sets the cookie and goes on to the page. */
  exchange(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const token = url.searchParams.get('token') ?? '';
    if (!this.tokens.delete(token)) {
      refuse(res, 403, 'This address of the Orvane component editor has been used already or is not valid. Start the editor again: it opens a new window.');
      return;
    }
    const target = sameOriginPath(url.searchParams.get('to') ?? '/', url.origin);
    res.writeHead(302, {
      'Set-Cookie': `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`,
      Location: target,
      'Cache-Control': 'no-store',
    });
    res.end();
  }
}

export function createTokenCookieCheck(tokenCookie: TokenCookie) {
  return function tokenCookieCheck(req: IncomingMessage): string | undefined {
    if (tokenCookie.isSignedIn(req)) return undefined;
    return 'Refused: this browser is not signed in to the editor. Open the address the editor printed ("Main window: ..."), or start the editor again.';
  };
}
