// A port for a server of a test or benchmark: other runs on the same machine hold their own.
import { createServer } from 'node:net';

/** A port that was free a moment ago (the OS gives a fresh one each time). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No free port.'))));
    });
  });
}
