// Stand-in for the component store's upload endpoint on loopback: it keeps each upload's form
// and answers as the test tells it.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The handler tells the three shapes apart by which key is present, testing isDropped first and
 * json next, so an answer without either key goes out as plain text.
 */
export type StoreAnswer = { status: number; json: unknown } | { status: number; text: string } | { isDropped: true };

export interface Upload {
  path: string;
  fields: string[];
  fileName: string | undefined;
  content: Buffer;
}

export interface ComponentStore {
  url: string;
  uploads: Upload[];
  answer: StoreAnswer;
  close(): Promise<void>;
}

/**
 * Reads the body to its end before parsing. The original content-type header has to go along,
 * because it holds the boundary that separates the form's parts.
 */
async function readForm(request: IncomingMessage): Promise<Omit<Upload, 'path'>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Node's own multipart parser, through a web Request.
  const form = await new Request('http://store.invalid/', { method: 'POST', headers: { 'content-type': request.headers['content-type'] ?? '' }, body: Buffer.concat(chunks) }).formData();
  // A missing field gives null and a plain text field gives a string; both end up as an undefined
  // fileName and an empty content.
  const file = form.get('file');
  return {
    fields: [...form.keys()],
    fileName: file instanceof File ? file.name : undefined,
    content: file instanceof File ? Buffer.from(await file.arrayBuffer()) : Buffer.alloc(0),
  };
}

export async function startComponentStore(): Promise<ComponentStore> {
  const store: Omit<ComponentStore, 'url' | 'close'> = { uploads: [], answer: { status: 200, json: { code: 0 } } };
  const server = createServer((request, response) => {
    void readForm(request).then((form) => {
      store.uploads.push({ path: request.url ?? '', ...form });
      // Read once the form is parsed and recorded, so a test can change the answer between
      // uploads, and a dropped upload is still kept.
      const answer = store.answer;
      if ('isDropped' in answer) return request.socket.destroy();
      response.writeHead(answer.status, { 'content-type': 'json' in answer ? 'application/json' : 'text/plain' });
      response.end('json' in answer ? JSON.stringify(answer.json) : answer.text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Object.assign returns store itself, so an answer set on the result is the one the handler
  // reads.
  return Object.assign(store, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
