// One GET to a NuGet feed, made by the shell: private feeds send no CORS headers, and their
// credentials must never reach a page. Only the origins a source allows are asked, redirects
// included; the body is cut off at a size cap and the whole request at a time limit.
import { nugetText } from '../../utils/nugetRequest.js';
import { KeyedError } from '../../utils/shellText.js';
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

/** A refused or failed request; its key lets the page say it in its own language. */
export class FeedRequestError extends KeyedError {
  override name = 'FeedRequestError';
}

const tooLarge = (url: string, limit: number) =>
  new FeedRequestError(nugetText('tooLarge', `The answer of ${url} is larger than ${limit / 1024 / 1024} MB.`, { url, megabytes: limit / 1024 / 1024 }));
const timedOut = (url: string, ms: number) => new FeedRequestError(nugetText('timeout', `${url} did not answer within ${ms / 1000} s.`, { url, seconds: ms / 1000 }));

async function readCapped(response: Response, url: string, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limit) throw tooLarge(url, limit);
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
      throw tooLarge(url, limit);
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
    if (!access.isAllowed(url.origin)) {
      throw new FeedRequestError(nugetText('notConfigured', `${url.origin} is not one of the configured NuGet sources, so it is not asked (${url.href}).`, { origin: url.origin, url: url.href }));
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    const credentials = access.credentialsFor(url.origin);
    if (credentials) headers.Authorization = `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString('base64')}`;
    let response: Response;
    try {
      // Redirects are followed here, so each hop is checked and credentials never follow one to another origin.
      response = await fetch(url, { method: 'GET', headers, redirect: 'manual', signal });
    } catch (error) {
      if ((error as Error).name === 'TimeoutError') throw timedOut(url.href, options.timeoutMs ?? feedTimeoutMs);
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      throw new FeedRequestError(nugetText('unreachable', `${url.href} cannot be reached (${reason}).`, { url: url.href, reason }));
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
      if ((error as Error).name === 'TimeoutError') throw timedOut(url.href, options.timeoutMs ?? feedTimeoutMs);
      throw new FeedRequestError(`Reading the answer of ${url.href} failed (${(error as Error).message}).`);
    }
  }
}
