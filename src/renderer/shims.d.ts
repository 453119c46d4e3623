/**
 * Tells the type checker about the imports and globals that webpack and the page bootstrap supply.
 * Keep it free of top-level imports and exports, or the `Window` and `ImportMeta` additions stop
 * being global.
 */
declare module '*.vue' {
  import Vue from 'vue';
  export default Vue;
}

declare module '*.css';

interface ImportMeta {
  webpackContext(
    directory: string,
    options: { recursive?: boolean; regExp?: RegExp },
  ): { keys(): string[]; (id: string): unknown };
}

interface Window {
  /** The module loader the page bootstrap gives every page. */
  $require(name: string): unknown;
}

declare function $require(name: string): unknown;
declare module 'element-ui/lib/locale/lang/*' {
  const texts: Record<string, unknown>;
  export default texts;
}
