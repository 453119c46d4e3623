// The view-state tree: one tree of records owned by the root view, reached by every pane
// through `State` handles. A handle is a position (a list of keys) in the tree of one view.
import Vue from 'vue';

export type StatePath = readonly string[] | string | unknown;

/** The view that owns a tree: its reactive `state` data field is the tree's root. */
export interface StateOwner {
  state: Record<string, unknown>;
}

/** A list of keys as it stands; a text split at every "."; anything else, "" too, the empty path. */
export function toPath(path: StatePath): string[] {
  if (Array.isArray(path)) return path.map(String);
  if (typeof path === 'string' && path !== '') return path.split('.');
  return [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export class State {
  constructor(
    readonly component: StateOwner,
    readonly path: string[] = [],
  ) {}

  concatPath(path?: StatePath): string[] {
    return [...this.path, ...toPath(path)];
  }

  /** The value at this position followed by `path`; undefined when any part is missing. */
  val<T = unknown>(path?: StatePath): T | undefined {
    let value: unknown = this.component.state;
    for (const key of this.concatPath(path)) {
      if (!isRecord(value) || !(key in value)) return undefined;
      value = value[key];
    }
    return value as T;
  }

  get(path: StatePath): State {
    return new State(this.component, this.concatPath(path));
  }

  /**
   * `set(value)` writes at this position, `set(path, value)` below it. The value replaces what
   * was there. Records missing on the way are created through `Vue.set`, so they are observable
   * and views that later read below them follow their changes.
   */
  set(...args: [unknown] | [StatePath, unknown]): void {
    const [path, value] = args.length === 1 ? [[], args[0]] : args;
    const keys = this.concatPath(path);
    if (keys.length === 0) {
      this.component.state = value as Record<string, unknown>;
      return;
    }
    let record = this.component.state;
    for (const key of keys.slice(0, -1)) {
      if (!isRecord(record[key])) Vue.set(record, key, {});
      record = record[key] as Record<string, unknown>;
    }
    Vue.set(record, keys[keys.length - 1]!, value);
  }
}

export function createState(component: StateOwner, path?: StatePath): State {
  return new State(component, toPath(path));
}
