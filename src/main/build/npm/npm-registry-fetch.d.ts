// The part of npm's registry client that the package browser uses (the package ships no types).
declare module 'npm-registry-fetch' {
  interface RegistryResponse {
    status: number;
    headers: { get(name: string): string | null };
    /** A Node-style stream (minipass): `data`, `end` and `error` events. */
    body: { on(event: string, listener: (...args: never[]) => void): unknown; destroy(error?: Error): void };
  }
  interface RegistryAuth {
    token?: string;
    /** Base64 of "user:password". */
    auth?: string;
  }
  function regFetch(uri: string, options?: Record<string, unknown>): Promise<RegistryResponse>;
  namespace regFetch {
    /** The credentials the configuration gives for an address (nerf-darted keys, scoped registries). */
    function getAuth(uri: string, options: Record<string, unknown>): RegistryAuth;
  }
  export default regFetch;
}
