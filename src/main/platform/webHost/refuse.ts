import type { ServerResponse } from 'node:http';

/** Answers a refused request with a plain text that says what to do; nothing else happens. */
export function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(message + '\n');
}
