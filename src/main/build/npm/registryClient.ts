// GET requests of the npm manager's package browser to the configured registry, made in the
// shell with the npm client's own configuration (scoped registries, proxy, certificates and
// tokens, which never reach a page). The registry's answers are outside input: each answer is
// read up to a size cap and within a time limit, and parsed only once it is whole.
import { EventEmitter } from 'node:events';
import type { IncomingHttpHeaders } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import regFetch from 'npm-registry-fetch';
import { Pool } from 'undici';
import { englishShellText, KeyedError, type ShellText } from '../../../utils/shellText.js';
import type { NpmClientOptions } from './npmClientConfig.js';

export interface RegistryClientOptions {
  registry: string;
  clientOptions?: NpmClientOptions;
  /** Time for one answer, headers and body, in ms. */
  timeout?: number;
}

/** A registry answer that could not be used; its message carries a key, so a page says it in its language. */
export class RegistryAnswerError extends KeyedError {
  override name = 'RegistryAnswerError';
  constructor(
    message: string | ShellText,
    /** The registry's HTTP status, 0 when none came. */
    readonly status: number,
  ) {
    super(message);
  }
}

/** The path of a package's document: a scoped name keeps its "@" and escapes its "/". */
export function documentPath(name: string): string {
  return name.startsWith('@') ? `/@${encodeURIComponent(name.slice(1))}` : `/${encodeURIComponent(name)}`;
}

/** The registry address as a page may see it: no user name or password in it. */
export function shownRegistry(registry: string): string {
  try {
    const url = new URL(registry);
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return '';
  }
}

/** The registry of a name: its scope's registry when the configuration gives one. */
function registryFor(options: Record<string, unknown>, registry: string, name: string | undefined): string {
  const scope = name?.startsWith('@') ? name.slice(0, name.indexOf('/')) : undefined;
  const scoped = scope ? options[`${scope}:registry`] : undefined;
  return typeof scoped === 'string' && scoped ? scoped : registry;
}

/**
 * Whether a plain HTTP client can make a request as the npm client would: no proxy, and for
 * https no certificate authorities or client certificates of the configuration (Node's own
 * authorities are used). Otherwise npm's own registry client makes it, which honours all of
 * these but costs some milliseconds more.
 */
function isPlainConnection(options: Record<string, unknown>, env: NodeJS.ProcessEnv, uri: string): boolean {
  const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false;
  const proxies = [options.proxy, options.httpsProxy, env.HTTPS_PROXY, env.https_proxy, env.HTTP_PROXY, env.http_proxy];
  if (proxies.some(isSet) || isSet(options.localAddress)) return false;
  if (!uri.startsWith('https:')) return true;
  return ![options.ca, options.cafile, options.cert, options.key].some(isSet) && options.strictSSL !== false;
}

/**
 * The time limit of one answer, headers and body: once past, it ends the request under way.
 * It is the abort signal of undici's requests as an event emitter, whose listener costs far less
 * than an `AbortSignal`'s; npm's client is given an abort controller of its own.
 */
class Deadline extends EventEmitter {
  isPast = false;
  /** The abort controller of a request of npm's client. */
  controller?: AbortController;

  pass(): void {
    this.isPast = true;
    this.emit('abort');
    this.controller?.abort();
  }
}

/** An answer's body: Node's own streams and npm's client's alike give their bytes as events. */
type Body = { on(event: string, listener: (...args: never[]) => void): unknown; destroy?(error?: Error): void };

const bodyTooLarge = new Error('The body is larger than its cap.');
/** The body of an answer that is refused by its status, never read. */
const emptyBody = (): Body => Readable.from([]);

/**
 * A whole body as UTF-8 text, read up to `maxBytes`. Events, not an async iterator: a registry's
 * answer is a few chunks, and a promise per chunk costs more than the chunk on a near registry.
 * A body that ends early (its socket closed, the time limit aborted it) rejects with its error.
 */
function readText(body: Body, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let isDone = false;
    const fail = (error: Error) => {
      if (isDone) return;
      isDone = true;
      reject(error);
    };
    body.on('data', (chunk: Buffer) => {
      if (isDone) return;
      size += chunk.length;
      if (size > maxBytes) return fail(bodyTooLarge);
      chunks.push(chunk);
    });
    body.on('error', fail);
    body.on('end', () => {
      if (isDone) return;
      isDone = true;
      resolve(chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8'));
    });
    // A body closes after its end too; only a close before it is a failure (an error made for
    // every answer would cost more than reading it).
    body.on('close', () => {
      if (!isDone) fail(new Error('the connection closed before the end of the answer'));
    });
  });
}

/** An answer's body, and its text when it is read (a success within the size cap). */
interface ReadBody {
  body: Body;
  text?: Promise<string>;
}

interface PlainAnswer extends ReadBody {
  status: number;
  headers: IncomingHttpHeaders;
}

const headerText = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/**
 * One GET through undici: resolves at the answer's headers. The body of a success within
 * `maxBytes` is read from that same turn on: a near registry's body comes with its headers, and
 * reading it only once the caller has the headers took a turn of its own.
 */
function plainGet(pool: Pool, path: string, headers: Record<string, string>, deadline: Deadline, maxBytes: number): Promise<PlainAnswer> {
  return new Promise((resolve, reject) => {
    pool.request({ path, method: 'GET', headers, signal: deadline }, (error, answer) => {
      if (error) return reject(error);
      const { statusCode: status, headers: answerHeaders, body: raw } = answer;
      // A body that breaks off is its reader's failure, heard there; this listener only makes
      // sure that no error of an answer can go unheard, which would end the shell.
      raw.on('error', () => {});
      if (status < 200 || status >= 300 || Number(headerText(answerHeaders['content-length'])) > maxBytes) return resolve({ status, headers: answerHeaders, body: raw });
      const body = decodedBody(headerText(answerHeaders['content-encoding']), raw);
      const text = readText(body, maxBytes);
      // Its failure is heard where it is awaited, right after the headers.
      text.catch(() => {});
      resolve({ status, headers: answerHeaders, body, text });
    });
  });
}

/**
 * The answer's body without its content coding: registries send documents compressed when
 * asked, and gzip, deflate and brotli are undone as the body is read (its size cap counts the
 * decoded bytes).
 */
function decodedBody(contentEncoding: string, body: Readable): Body {
  const coding = contentEncoding.trim().toLowerCase();
  const decoder = coding === 'gzip' || coding === 'x-gzip' ? zlib.createGunzip() : coding === 'deflate' ? zlib.createInflate() : coding === 'br' ? zlib.createBrotliDecompress() : undefined;
  if (!decoder) return body;
  // A failure of either stream ends both and reaches the reader of the decoded one.
  pipeline(body, decoder, () => {});
  return decoder;
}

export function createRegistryClient(options: RegistryClientOptions) {
  const timeout = options.timeout ?? 30000;
  const clientOptions: Record<string, unknown> = { ...options.clientOptions };
  const base: Record<string, unknown> = {
    ...clientOptions,
    registry: options.registry,
    // The browser shows the registry as it is now; the install cache is pacote's business.
    cache: undefined,
    timeout,
    fetchRetries: 1,
    maxSockets: 64,
  };
  // Kept-alive connections of this client, by origin: the browser's searches and the installed
  // list's documents reuse them instead of opening one per request. Undici's requests take less
  // of the shell's time than Node's own client's, which attaches a kept-alive socket anew to
  // each request. A connection stays open for as long as the registry's keep-alive header
  // says, or 30 s when it says nothing, so a search after a pause need not connect again. The
  // origins are those of the configuration and of redirects, which a registry chooses: their
  // number is bounded.
  const pools = new Map<string, Pool>();
  function poolOf(origin: string): Pool {
    let pool = pools.get(origin);
    if (pool) return pool;
    if (pools.size >= 16) {
      // A closed pool still finishes the requests it has.
      for (const old of pools.values()) void old.close();
      pools.clear();
    }
    pools.set(origin, (pool = new Pool(origin, { connections: 64, keepAliveTimeout: 30000 })));
    return pool;
  }

  // The configuration and the shell's environment stay as they are for the client's life, so
  // whether a plain client serves an address depends on its protocol alone.
  const plainByProtocol = new Map<string, boolean>();
  function isPlain(uri: string): boolean {
    const protocol = uri.startsWith('https:') ? 'https:' : 'http:';
    let plain = plainByProtocol.get(protocol);
    if (plain === undefined) plainByProtocol.set(protocol, (plain = isPlainConnection(clientOptions, process.env, uri)));
    return plain;
  }

  // An address's credentials depend on its registry and path, never on its query: the lookup
  // walks the configuration's keys for each step of the path, so each path's are kept.
  const auths = new Map<string, ReturnType<typeof regFetch.getAuth>>();
  function authOf(registry: string, uri: string): ReturnType<typeof regFetch.getAuth> {
    const key = `${registry} ${uri.split('?')[0]}`;
    let auth = auths.get(key);
    if (!auth) {
      if (auths.size >= 1000) auths.clear();
      auth = regFetch.getAuth(uri, { ...clientOptions, registry });
      auths.set(key, auth);
    }
    return auth;
  }

  /** One GET: the status and the body stream, with the configuration's credentials for that registry. */
  async function request(path: string, accept: string | undefined, spec: string | undefined, deadline: Deadline, maxBytes: number): Promise<{ status: number; length: number } & ReadBody> {
    const registry = registryFor(clientOptions, options.registry, spec);
    const uri = `${registry.replace(/\/?$/, '')}${path}`;
    if (!isPlain(uri)) {
      const controller = (deadline.controller = new AbortController());
      try {
        const response = await regFetch(path, { ...base, spec, signal: controller.signal, headers: accept ? { accept } : {} });
        return { status: response.status, length: Number(response.headers.get('content-length')), body: response.body };
      } catch (error) {
        const status = Number((error as { statusCode?: unknown }).statusCode) || 0;
        if (status) return { status, length: 0, body: emptyBody() };
        throw error;
      }
    }
    const auth = authOf(registry, uri);
    // Compressed answers, as npm's own client and fetch ask for: a document is a tenth the size.
    const headers: Record<string, string> = { accept: accept ?? 'application/json', 'accept-encoding': 'gzip, deflate, br' };
    if (auth.token) headers.authorization = `Bearer ${auth.token}`;
    else if (auth.auth) headers.authorization = `Basic ${auth.auth}`;
    // Redirects are followed by hand (a few, web addresses only), and the credentials go only
    // to the origin they are configured for, as the npm client does.
    let address = new URL(uri);
    for (let hops = 0; ; hops++) {
      const answer = await plainGet(poolOf(address.origin), `${address.pathname}${address.search}`, headers, deadline, maxBytes);
      const { status } = answer;
      const location = headerText(answer.headers.location);
      if (status >= 300 && status < 400 && location && hops < 3) {
        answer.body.destroy?.();
        const next = new URL(location, address);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') return { status, length: 0, body: emptyBody() };
        if (next.origin !== address.origin) delete headers.authorization;
        address = next;
        continue;
      }
      return { status, length: Number(headerText(answer.headers['content-length'])), body: answer.body, ...(answer.text ? { text: answer.text } : {}) };
    }
  }

  /** Reads one answer as JSON; `maxBytes` bounds what is read, `accept` picks the document form. */
  async function getJson(path: string, { maxBytes, accept, spec }: { maxBytes: number; accept?: string; spec?: string }): Promise<unknown> {
    const deadline = new Deadline();
    const timer = setTimeout(() => deadline.pass(), timeout);
    // The address as errors name it, made only for an error: an answer that is read needs none.
    const shownAddress = () => `${shownRegistry(options.registry).replace(/\/$/, '')}${path.split('?')[0]}`;
    const tooLarge = (status: number) => {
      const [shown, size] = [shownAddress(), Math.round(maxBytes / 1048576)];
      return new RegistryAnswerError(englishShellText('registryTooLarge', `The registry's answer for ${shown} is larger than ${size} MB; it is not read.`, { url: shown, size }), status);
    };
    const late = () => {
      const [shown, seconds] = [shownAddress(), timeout / 1000];
      return new RegistryAnswerError(englishShellText('registryLate', `The registry gave no answer within ${seconds} s: ${shown}`, { url: shown, seconds }), 0);
    };
    try {
      let response;
      try {
        response = await request(path, accept, spec, deadline, maxBytes);
      } catch (error) {
        if (deadline.isPast) throw late();
        const { code, message, cause } = error as { code?: string; message?: string; cause?: { code?: string } };
        const reason = code ?? cause?.code ?? message ?? String(error);
        const shown = shownAddress();
        throw new RegistryAnswerError(englishShellText('registryUnreachable', `The registry could not be reached (${reason}): ${shown}`, { url: shown, reason }), 0);
      }
      const stop = () => response.body.destroy?.();
      if (response.status < 200 || response.status >= 300) {
        stop();
        const shown = shownAddress();
        throw new RegistryAnswerError(englishShellText('registryStatus', `The registry answered ${response.status} for ${shown}`, { url: shown, status: response.status }), response.status);
      }
      if (response.length > maxBytes) {
        stop();
        throw tooLarge(response.status);
      }
      let text: string;
      try {
        text = await (response.text ?? readText(response.body, maxBytes));
      } catch (error) {
        stop();
        if (error === bodyTooLarge) throw tooLarge(response.status);
        if (deadline.isPast) throw late();
        const reason = (error as Error).message;
        const shown = shownAddress();
        throw new RegistryAnswerError(englishShellText('registryBrokeOff', `The registry's answer for ${shown} broke off (${reason})`, { url: shown, reason }), response.status);
      }
      try {
        return JSON.parse(text);
      } catch {
        const shown = shownAddress();
        throw new RegistryAnswerError(englishShellText('registryNotJson', `The registry's answer for ${shown} is not JSON.`, { url: shown }), response.status);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  return { getJson, registry: options.registry };
}

export type RegistryClient = ReturnType<typeof createRegistryClient>;
