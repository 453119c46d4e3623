// The parts of npm's package fetcher that the installer uses (the package ships no types).
declare module 'pacote' {
  export interface PacoteOptions {
    registry?: string;
    cache?: string;
    packumentCache?: Map<string, unknown>;
    fullMetadata?: boolean;
    preferOnline?: boolean;
    allowGit?: 'all' | 'none' | 'root';
    allowRemote?: 'all' | 'none' | 'root';
    allowFile?: 'all' | 'none' | 'root';
    allowDirectory?: 'all' | 'none' | 'root';
    /**
     * Lets the npm client's flattened options pass through without listing them; the price is that
     * a misspelled option name is not caught by the type check.
     */
    [option: string]: unknown;
  }

  export interface Manifest {
    name: string;
    version: string;
    dependencies?: Record<string, string>;
    _resolved?: string;
    _integrity?: string;
    [field: string]: unknown;
  }

  // The tarball bytes themselves, with the details of where they came from attached as properties
  // of the buffer.
  export interface TarballData extends Buffer {
    from: string;
    resolved: string;
    integrity: string;
  }

  export function manifest(spec: string, options?: PacoteOptions): Promise<Manifest>;
  export function tarball(spec: string, options?: PacoteOptions): Promise<TarballData>;

  const pacote: { manifest: typeof manifest; tarball: typeof tarball };
  export default pacote;
}

/**
 * These declarations stand alone only while the file has no import or export at its top level;
 * adding one would turn them into augmentations of existing modules.
 */
declare module '@npmcli/config' {
  interface ConfigOptions {
    definitions: unknown;
    shorthands: unknown;
    flatten: unknown;
    nerfDarts?: unknown;
    npmPath: string;
    env?: NodeJS.ProcessEnv;
    argv?: string[];
    cwd?: string;
    excludeNpmCwd?: boolean;
    warn?: boolean;
  }
  export default class Config {
    constructor(options: ConfigOptions);
    load(): Promise<void>;
    /**
     * Read after load() has finished, as npmClientOptions does before it copies the result.
     */
    get flat(): Record<string, unknown>;
  }
}

declare module '@npmcli/config/lib/definitions/index.js' {
  export const definitions: unknown;
  export const shorthands: unknown;
  export const flatten: unknown;
  export const nerfDarts: unknown;
}
