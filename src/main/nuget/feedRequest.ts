// One GET to a NuGet feed, made by the shell: private feeds send no CORS headers, and their
// credentials must never reach a page. Only the origins a source allows are asked, redirects
// included; the body is cut off at a size cap and the whole request at a time limit.
import type { SourceCredentials } from './nugetConfig.js';

export const maxFeedBytes = 16 * 1024 * 1024;
export const feedTimeoutMs = 20_000;
const maxRedirects = 5;

export interface FeedAnswer {
  status: number;
  statusText: string;
  body: string;
}

export interface FeedAccess {
  /** Whether the shell may ask this origin at all. */
  isAllowed(origin: string): boolean;
  /** The credentials to send to this origin, if any. */
  credentialsFor(origin: string): SourceCredentials | undefined;
}

export class FeedRequestError extends Error {
  override name = 'FeedRequestError';
}

async function readCapped(response: Response, url: string, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limit) throw new FeedRequestError(`The answer of ${url} is larger than ${limit / 1024 / 1024} MB.`);
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new FeedRequestError(`The answer of ${url} is larger than ${limit / 1024 / 1024} MB.`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** GETs `address` for a page; a refused address or a transport failure throws with a message. */
export async function feedGet(address: string, access: FeedAccess, options: { timeoutMs?: number; maxBytes?: number } = {}): Promise<FeedAnswer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FeedRequestError(`"${address}" is not a web address.`);
  }
  const signal = AbortSignal.timeout(options.timeoutMs ?? feedTimeoutMs);
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FeedRequestError(`Only http and https addresses are asked, not ${url.href}.`);
    // A page may ask only the feeds the user configured: the shell is no proxy to the rest of the network.
    if (!access.isAllowed(url.origin)) throw new FeedRequestError(`${url.origin} is not one of the configured NuGet sources, so it is not asked (${url.href}).`);
    const headers: Record<string, string> = { Accept: 'application/json' };
    const credentials = access.credentialsFor(url.origin);
    if (credentials) headers.Authorization = `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString('base64')}`;
    let response: Response;
    try {
      // Redirects are followed here, so each hop is checked and credentials never follow one to another origin.
      response = await fetch(url, { method: 'GET', headers, redirect: 'manual', signal });
    } catch (error) {
      if ((error as Error).name === 'TimeoutError') throw new FeedRequestError(`${url.href} did not answer within ${(options.timeoutMs ?? feedTimeoutMs) / 1000} s.`);
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      throw new FeedRequestError(`${url.href} cannot be reached (${cause?.code ?? cause?.message ?? (error as Error).message}).`);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel().catch(() => undefined);
      if (hop >= maxRedirects) throw new FeedRequestError(`${address} redirects more than ${maxRedirects} times.`);
      url = new URL(location, url);
      continue;
    }
    try {
      return { status: response.status, statusText: response.statusText, body: await readCapped(response, url.href, options.maxBytes ?? maxFeedBytes) };
    } catch (error) {
      if (error instanceof FeedRequestError) throw error;
      if ((error as Error).name === 'TimeoutError') throw new FeedRequestError(`${url.href} did not answer within ${(options.timeoutMs ?? feedTimeoutMs) / 1000} s.`);
      throw new FeedRequestError(`Reading the answer of ${url.href} failed (${(error as Error).message}).`);
    }
  }
}
