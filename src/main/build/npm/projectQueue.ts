// Every operation reads the project manifest at its start and writes it at its end, so two on
// one project must not overlap: each waits for the one before it on the same project.
import { resolve } from 'node:path';

export function createProjectQueue() {
  const tails = new Map<string, Promise<unknown>>();
  const keyOf = (projectDir: string) => (process.platform === 'win32' ? resolve(projectDir).toLowerCase() : resolve(projectDir));
  /** Runs the operation once every earlier one on the project has ended; `onWait` is told when it must wait. */
  return function enqueue<T>(projectDir: string, operation: () => Promise<T>, onWait?: () => void): Promise<T> {
    const key = keyOf(projectDir);
    if (tails.has(key)) onWait?.();
    const before = tails.get(key) ?? Promise.resolve();
    const result = before.then(operation, operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
