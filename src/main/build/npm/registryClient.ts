// GET requests of the npm manager's package browser to the configured registry, made in the
// shell with the npm client's own configuration (scoped registries, proxy, certificates and
// tokens, which never reach a page). The registry's answers are outside input: each answer is
// read up to a size cap and within a time limit, and parsed only once it is whole.
import regFetch from 'npm-registry-fetch';
import type { NpmClientOptions } from './npmClientConfig.js';

export interface RegistryClientOptions {
  registry: string;
  clientOptions?: NpmClientOptions;
  /** Time for one answer, headers and body, in ms. */
  timeout?: number;
}

export class RegistryAnswerError extends Error {
  override name = 'RegistryAnswerError';
  constructor(
    message: string,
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

export function createRegistryClient(options: RegistryClientOptions) {
  const timeout = options.timeout ?? 30000;
  const base: Record<string, unknown> = {
    ...options.clientOptions,
    registry: options.registry,
    // The browser shows the registry as it is now; the install cache is pacote's business.
    cache: undefined,
    timeout,
    fetchRetries: 1,
  };

  /** Reads one answer as JSON; `maxBytes` bounds what is read, `accept` picks the document form. */
  async function getJson(path: string, { maxBytes, accept, spec }: { maxBytes: number; accept?: string; spec?: string }): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    const shown = `${shownRegistry(options.registry).replace(/\/$/, '')}${path.split('?')[0]}`;
    try {
      let response;
      try {
        response = await regFetch(path, { ...base, spec, signal: controller.signal, headers: accept ? { accept } : {} });
      } catch (error) {
        const status = Number((error as { statusCode?: unknown }).statusCode) || 0;
        if (controller.signal.aborted) throw new RegistryAnswerError(`The registry gave no answer within ${timeout / 1000} s: ${shown}`, 0);
        if (status) throw new RegistryAnswerError(`The registry answered ${status} for ${shown}`, status);
        const { code, message } = error as { code?: string; message?: string };
        throw new RegistryAnswerError(`The registry could not be reached (${code ?? message ?? String(error)}): ${shown}`, 0);
      }
      const declared = Number(response.headers.get('content-length'));
      if (declared > maxBytes) {
        response.body.destroy();
        throw new RegistryAnswerError(`The registry's answer for ${shown} is larger than ${Math.round(maxBytes / 1048576)} MB; it is not read.`, response.status);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of response.body) {
          size += chunk.length;
          if (size > maxBytes) {
            response.body.destroy();
            throw new RegistryAnswerError(`The registry's answer for ${shown} is larger than ${Math.round(maxBytes / 1048576)} MB; it is not read.`, response.status);
          }
          chunks.push(chunk);
        }
      } catch (error) {
        if (error instanceof RegistryAnswerError) throw error;
        if (controller.signal.aborted) throw new RegistryAnswerError(`The registry gave no answer within ${timeout / 1000} s: ${shown}`, 0);
        throw new RegistryAnswerError(`The registry's answer for ${shown} broke off (${(error as Error).message})`, response.status);
      }
      try {
        return JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        throw new RegistryAnswerError(`The registry's answer for ${shown} is not JSON.`, response.status);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  return { getJson, registry: options.registry };
}

export type RegistryClient = ReturnType<typeof createRegistryClient>;
