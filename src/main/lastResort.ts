// The last resort of the shell: an error that no handler caught (a throw in a timer or an event
// listener, a rejected promise nobody awaited) is logged and the shell goes on serving. Ending
// the process would take the user's pending writes and every open page with it.
import { toErrorRecord } from '../utils/result.js';

export function installLastResort(write: (line: string) => void = (line) => process.stderr.write(line)): void {
  const log = (what: string) => (error: unknown) => {
    const { stack, message } = toErrorRecord(error);
    write(`${what}, the editor keeps running: ${stack ?? message}\n`);
  };
  process.on('uncaughtException', log('Uncaught error'));
  process.on('unhandledRejection', log('Unhandled rejection'));
}
