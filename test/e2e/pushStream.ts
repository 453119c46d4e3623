// The preview server's stream of pushed updates, read as a page's EventSource reads it.
import { request } from 'node:http';
import { hotUpdatePushPath } from '../../src/main/build/bundle/hotUpdateFiles.js';

/** Calls `onPush` with each update pushed from now on (`url`: any address of the preview server); `opened` once the stream answers. */
export function pushStream(url: string, onPush: (push: { files?: Record<string, string>; fast?: unknown }) => void): { opened: Promise<void>; close(): void } {
  let text = '';
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  const req = request(new URL(hotUpdatePushPath, url), (res) => {
    open();
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        if (event.startsWith('data: ')) onPush(JSON.parse(event.slice(6)) as { files?: Record<string, string>; fast?: unknown });
      }
    });
  });
  req.on('error', () => {});
  req.end();
  return { opened, close: () => req.destroy() };
}
