// The npm package fetcher as the installer asks it: the latest version of a name, and one
// specifier unpacked into a directory. Tarballs are integrity-checked against the registry's
// manifest and kept in the fetcher's cache; nothing of a package is run.
import pacote, { type Manifest, type PacoteOptions } from 'pacote';
import { englishShellText, KeyedError, type MessageValues, type ShellText, type ShellTextName } from '../../../utils/shellText.js';
import { limitConcurrency } from '../../services/fsLimit.js';
import { TarballRefusedError, unpackTarball } from './unpack.js';

export interface FetcherOptions {
  /** The registry (or mirror) tarballs and ranges come from. */
  registry: string;
  /** The registry asked for the latest version of a name. */
  lookupRegistry: string;
  /** Further options of the npm client (proxy, certificates, tokens, cache folder). */
  clientOptions?: Record<string, unknown>;
  /** How many tarballs are fetched and unpacked at once. */
  concurrency?: number;
}

export interface NpmFetcher {
  /** The version the tag (default "latest") or range picks on the lookup registry. */
  latestVersion(pkgId: string, spec?: string): Promise<string>;
  /** The manifest of the version the range or tag picks, from the mirror. */
  resolve(pkgId: string, version: string): Promise<Manifest>;
  /** Unpacks the version a manifest of `resolve` names into the directory. */
  extract(manifest: Manifest, dir: string): Promise<void>;
}

export type FetchFailureReason = 'not-found' | 'no-matching-version' | 'network' | 'integrity' | 'refused' | 'other';

/** A failure of the fetcher that names the package and why; its message carries a key, so a page says it in its language. */
export class NpmFetchError extends KeyedError {
  override name = 'NpmFetchError';
  constructor(
    readonly pkgId: string,
    readonly spec: string,
    readonly reason: FetchFailureReason,
    message: string | ShellText,
  ) {
    super(message);
  }
}

const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ERR_SOCKET_TIMEOUT', 'FETCH_ERROR']);

function describe(error: unknown, pkgId: string, spec: string, registry: string): NpmFetchError {
  if (error instanceof NpmFetchError) return error;
  if (error instanceof TarballRefusedError) return new NpmFetchError(pkgId, spec, 'refused', error.message);
  const { code, message = String(error) } = (error ?? {}) as { code?: string; message?: string };
  const failure = (reason: FetchFailureReason, name: ShellTextName, english: string, values: MessageValues = {}) =>
    new NpmFetchError(pkgId, spec, reason, englishShellText(name, english, { spec, ...values }));
  if (code === 'E404') return failure('not-found', 'npmNotFound', `Cannot install ${spec}: the registry ${registry} has no package "${pkgId}".`, { registry, name: pkgId });
  if (code === 'ETARGET') {
    const range = spec.slice(pkgId.length + 1);
    return failure('no-matching-version', 'npmNoVersion', `Cannot install ${spec}: no version of "${pkgId}" matches "${range}" on ${registry}.`, { registry, name: pkgId, range });
  }
  if (code === 'EINTEGRITY') return failure('integrity', 'npmIntegrity', `Cannot install ${spec}: the downloaded tarball does not match the registry's checksum (${message}).`, { reason: message });
  if (code === 'EALLOWGIT' || code === 'EALLOWREMOTE' || code === 'EALLOWFILE' || code === 'EALLOWDIRECTORY' || code === 'EUNSUPPORTEDPROTOCOL') {
    return failure('refused', 'npmNotRegistry', `Cannot install ${spec}: only packages of the registry are installed, not git, file or web addresses.`);
  }
  if ((code && networkCodes.has(code)) || /fetch failed|network|socket hang up/i.test(message)) {
    const reason = code ?? message;
    return failure('network', 'npmUnreachable', `Cannot install ${spec}: the registry ${registry} could not be reached (${reason}).`, { registry, reason });
  }
  return failure('other', 'npmOther', `Cannot install ${spec}: ${message}`, { reason: message });
}

export function createFetcher(options: FetcherOptions): NpmFetcher {
  // One packument cache per fetcher: a name reached along two paths is asked for once.
  const packumentCache = new Map<string, unknown>();
  const base: PacoteOptions = {
    ...options.clientOptions,
    packumentCache,
    // Git and folder specifiers run the package's prepare scripts; web and file addresses
    // leave the configured registry. Only registry specifiers (ranges, tags, aliases) remain.
    allowGit: 'none',
    allowRemote: 'none',
    allowFile: 'none',
    allowDirectory: 'none',
  };
  const mirror = { ...base, registry: options.registry };
  // One bound on the tarballs of every operation of this fetcher.
  const tarballLimit = limitConcurrency(options.concurrency ?? 12);
  const lookup = { ...base, registry: options.lookupRegistry };
  return {
    async latestVersion(pkgId, spec = 'latest') {
      try {
        return (await pacote.manifest(`${pkgId}@${spec}`, lookup)).version;
      } catch (error) {
        throw describe(error, pkgId, `${pkgId}@${spec}`, options.lookupRegistry);
      }
    },
    async resolve(pkgId, version) {
      const spec = `${pkgId}@${version}`;
      try {
        return await pacote.manifest(spec, mirror);
      } catch (error) {
        throw describe(error, pkgId, spec, options.registry);
      }
    },
    extract(manifest, dir) {
      const pkgId = manifest.name;
      const spec = `${pkgId}@${manifest.version}`;
      return tarballLimit(async () => {
        try {
          // The version is pinned and its tarball address and checksum are known: no second lookup.
          const tarball = await pacote.tarball(spec, { ...mirror, resolved: manifest._resolved, integrity: manifest._integrity });
          await unpackTarball(tarball, dir, spec);
        } catch (error) {
          throw describe(error, pkgId, spec, options.registry);
        }
      });
    },
  };
}
