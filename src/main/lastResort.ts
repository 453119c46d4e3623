// The last resort of the shell: an error that no handler caught (a throw in a timer or an event
// listener, a rejected promise nobody awaited) is logged and the shell goes on serving. Ending
// the process would take the user's pending writes and every open page with it.
import { toErrorRecord } from '../utils/result.js';

export function installLastResort(write: (line: string) => void = (line) => process.stderr.write(line)): void {
  process.on('uncaughtException', (error) => {
    write(`Uncaught error, the editor keeps running: ${toErrorRecord(error).stack ?? toErrorRecord(error).message}\n`);
  });
  process.on('unhandledRejection', (reason) => {
    write(`Unhandled rejection, the editor keeps running: ${toErrorRecord(reason).stack ?? toErrorRecord(reason).message}\n`);
  });
}
