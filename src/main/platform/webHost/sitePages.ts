// Pages of another origin that the shell shows in an embedded view (the npm site through its
// proxy) reach the bridge with a token of their own. The token is not the editor's cookie and
// allows only the requests given for the site: the site's own scripts run beside the site
// script and see the token too, so it must not open the shell's services to them.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { RequestKind } from '../../../utils/kinds.js';
import { equalSecrets } from './tokenCookie.js';

export interface SitePageRegistration {
  identity: string;
  origin: string;
  token: string;
  requests: ReadonlySet<RequestKind>;
}

export class SitePageRegistry {
  private readonly registrations = new Map<string, SitePageRegistration>();

  register(identity: string, origin: string, requests: readonly RequestKind[]): SitePageRegistration {
    const registration = { identity, origin: origin.toLowerCase(), token: randomBytes(24).toString('base64url'), requests: new Set(requests) };
    this.registrations.set(identity, registration);
    return registration;
  }

  find(identity: string): SitePageRegistration | undefined {
    return this.registrations.get(identity);
  }
}

/**
 * Checks a site page's bridge handshake: its token, and its origin, since a foreign page that
 * learnt the token (it is in the site's documents) still cannot send from the site's origin.
 */
export function siteHandshakeCheck(registration: SitePageRegistration, req: IncomingMessage, url: URL): string | undefined {
  const origin = (req.headers.origin ?? '').toLowerCase();
  if (origin !== registration.origin) return `Refused: the origin "${origin || 'none'}" may not connect as the ${registration.identity} pages.`;
  if (!equalSecrets(url.searchParams.get('token') ?? '', registration.token)) return `Refused: the ${registration.identity} pages need their token to reach the editor.`;
  return undefined;
}
