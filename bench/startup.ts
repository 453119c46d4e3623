// Start-up and bridge round trip of the built shell: time from starting the process to its
// "Main window:" line (median of several starts), and the median round trip of 1000 bridge
// requests from a signed-in page connection. Targets: start under 1 s, round trip under 1 ms.
// Run with `npm run build && npx tsx bench/startup.ts`.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

/**
 * The script sits one folder below the repository root, and the built shell is started from `out`
 * under that root, so the build must have run first.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const starts = 7;
const requests = 1000;

/**
 * Sorts a copy, with a numeric comparison because the default one orders 10 before 9. Seven starts
 * give index 3, the middle; 1000 round trips give index 500, the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Each start gets its own tools and user data folders under `dir`, so nothing carries over from an
 * earlier start. The process is left running, and the caller must call `stop`.
 */
async function startOnce(dir: string): Promise<{ ms: number; url: string; stop: () => void }> {
  const tools = join(dir, 'tools');
  await mkdir(join(tools, 'components'), { recursive: true });
  // The clock starts after the folder is made, which keeps that work out of the result.
  const begun = performance.now();
  const child = spawn(process.execPath, [join(root, 'out', 'main', 'index.js'), '--no-open', '--tools', tools, '--user-data', join(dir, 'user')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      // Output arrives in chunks, so it is gathered: "Main win" followed by "dow: ..." still
      // matches.
      out += text;
      const match = /^Main window: (\S+)$/m.exec(out);
      if (match) resolve(match[1]!);
    });
    // Turns an early exit into an error instead of an endless wait. Once the address has resolved
    // the promise, a later exit through `stop` has no effect here.
    child.on('exit', (code) => reject(new Error(`The shell ended with ${code}.`)));
  });
  return { ms: performance.now() - begun, url, stop: () => child.kill() };
}

async function roundTrips(url: string): Promise<number[]> {
  // The redirect is not followed, so the headers read next are those of the response to the
  // sign-in address itself.
  const signIn = await fetch(url, { redirect: 'manual' });
  // Keeps only the name and value: `a=b; Path=/` becomes `a=b`.
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  const { origin, host } = new URL(url);
  const socket = new WebSocket(`ws://${host}/bridge?page=main`, { headers: { Origin: origin, Cookie: cookie } });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const times: number[] = [];
  for (let index = 0; index < requests; index++) {
    const sent = performance.now();
    // One request is outstanding at a time, and the next message counts as its answer. The
    // listener is set before sending so the answer cannot be missed.
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(JSON.stringify({ t: 'request', kind: 'ping', payload: String(index) }));
    });
    times.push(performance.now() - sent);
  }
  socket.close();
  return times;
}

const dir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
try {
  const startTimes: number[] = [];
  let last: Awaited<ReturnType<typeof startOnce>> | undefined;
  for (let index = 0; index < starts; index++) {
    // Stops the previous shell first, so two never compete during a timed start. The last one
    // stays up for the round trips.
    last?.stop();
    last = await startOnce(join(dir, String(index)));
    startTimes.push(last.ms);
  }
  const trips = await roundTrips(last!.url);
  last!.stop();
  const start = median(startTimes);
  const trip = median(trips);
  console.log(`shell start to "Main window:" line: median ${start.toFixed(0)} ms of ${starts} starts (target < 1000 ms) ${start < 1000 ? 'ok' : 'OVER'}`);
  console.log(`bridge round trip: median ${trip.toFixed(3)} ms of ${requests} requests (target < 1 ms) ${trip < 1 ? 'ok' : 'OVER'}`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
