// The part of npm's registry client that the package browser uses (the package ships no types).
declare module 'npm-registry-fetch' {
  interface RegistryResponse {
    status: number;
    headers: { get(name: string): string | null };
    body: AsyncIterable<Buffer> & { destroy(error?: Error): void };
  }
  function regFetch(uri: string, options?: Record<string, unknown>): Promise<RegistryResponse>;
  export default regFetch;
}
