// What the preview page gets for its script when the bundler wrote none: a show whose very first
// compilation was refused (a file outside the tools directory) has no earlier script to keep, and
// the page would stay blank without a word. This one prints the build's errors in the page, and
// reloads it once the dev server's socket reports a good build.
import type { Stats } from '@rspack/core';
import { readPath, type Middleware } from './previewRequests.js';

const scriptPath = '/index.build.js';

const colours = /\u001b\[[0-9;]*m/g;

/** The errors of a finished compilation, as plain text for the page. */
export function errorsText(stats: Stats): string {
  const errors = stats.toJson({ all: false, errors: true, moduleTrace: false }).errors ?? [];
  return errors.map((error) => error.message.replace(colours, '')).join('\n\n');
}

/** The stand-in script: `errors` are shown as text, never run. */
export function refusedScript(errors: string): string {
  return `(function () {
  var text = ${JSON.stringify(`The component cannot be shown:\n\n${errors}`).replace(/</g, '\\u003c')};
  var box = document.createElement('pre');
  box.className = 'preview-build-refused';
  box.style.cssText = 'margin:0;padding:16px;color:#f56c6c;white-space:pre-wrap;word-break:break-all;font:13px/1.5 monospace';
  box.textContent = text;
  var app = document.getElementById('app');
  if (app) app.parentNode.replaceChild(box, app); else document.body.appendChild(box);
  var socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/ws');
  socket.onmessage = function (event) {
    var message;
    try { message = JSON.parse(event.data); } catch (error) { return; }
    if (message && (message.type === 'ok' || message.type === 'warnings')) location.reload();
  };
})();
`;
}

/**
 * The last middleware of the preview server: reached by a request for the script only when the
 * bundle holds none. Answers with the stand-in while the last compilation had errors.
 */
export function refusedScriptMiddleware(lastErrors: () => string | undefined): Middleware {
  return function previewRefusedScriptMiddleware(req, res, next) {
    const errors = lastErrors();
    if (readPath(req) !== scriptPath || !errors) return next();
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : refusedScript(errors));
  };
}
