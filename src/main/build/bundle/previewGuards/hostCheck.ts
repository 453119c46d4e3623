import type { IncomingMessage } from 'node:http';

/** The Host values the preview server answers: its own port on the two loopback names. */
export function previewHosts(port: number): string[] {
  return [`localhost:${port}`, `127.0.0.1:${port}`];
}

/**
 * Stops DNS rebinding: a foreign site whose host name was made to resolve to 127.0.0.1 could
 * otherwise read the preview (and the component's source) as its own origin. Such a page always
 * sends its own host name, never one of ours.
 */
export function createPreviewHostCheck(portOf: () => number) {
  return function previewHostCheck(req: IncomingMessage): string | undefined {
    const port = portOf();
    const host = (req.headers.host ?? '').toLowerCase();
    if (previewHosts(port).includes(host)) return undefined;
    return `Refused: the Host header "${host}" is not the preview's address; open http://localhost:${port}/ (the port is the previewPort setting).`;
  };
}
