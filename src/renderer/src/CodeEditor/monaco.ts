// Monaco with its workers. The language workers give completion and checking; colouring runs
// on the page itself.
import * as monaco from 'monaco-editor';

type WorkerFactory = () => Worker;

/**
 * Keyed by the label Monaco passes to getWorker. The values are functions, so a worker starts only
 * when asked for. Each URL is written out in full because webpack recognises a worker by this
 * literal form.
 */
const workers: Record<string, WorkerFactory> = {
  json: () => new Worker(new URL('monaco-editor/language/json/json.worker', import.meta.url)),
  css: () => new Worker(new URL('monaco-editor/language/css/css.worker', import.meta.url)),
  scss: () => new Worker(new URL('monaco-editor/language/css/css.worker', import.meta.url)),
  less: () => new Worker(new URL('monaco-editor/language/css/css.worker', import.meta.url)),
  html: () => new Worker(new URL('monaco-editor/language/html/html.worker', import.meta.url)),
  handlebars: () => new Worker(new URL('monaco-editor/language/html/html.worker', import.meta.url)),
  razor: () => new Worker(new URL('monaco-editor/language/html/html.worker', import.meta.url)),
  typescript: () => new Worker(new URL('monaco-editor/language/typescript/ts.worker', import.meta.url)),
  javascript: () => new Worker(new URL('monaco-editor/language/typescript/ts.worker', import.meta.url)),
};

// Monaco looks for this global when it needs a worker. Importing `monaco` through this module
// ensures that it has been set.
(self as unknown as { MonacoEnvironment: monaco.Environment }).MonacoEnvironment = {
  getWorker(_workerId: string, label: string): Worker {
    // A label without an entry, such as yaml, gets the general editor worker.
    return (workers[label] ?? (() => new Worker(new URL('monaco-editor/editor/editor.worker', import.meta.url))))();
  },
};

export { monaco };
