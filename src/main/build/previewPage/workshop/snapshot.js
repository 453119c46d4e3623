// An emitted payload as it was when it was emitted, in a form the JSON tree can show: the
// component may change the object afterwards, and may emit what JSON cannot hold (a DOM event,
// a cycle, a function).
const maxDepth = 8;
const maxKeys = 200;

export function snapshot(value, depth = 0, seen = new WeakSet()) {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (value === undefined) return null;
  if (typeof value === 'bigint' || typeof value === 'symbol') return String(value);
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  if (typeof Event === 'function' && value instanceof Event) {
    const target = value.target && value.target.tagName ? value.target.tagName.toLowerCase() : undefined;
    return { '[event]': value.type, target, value: value.target && typeof value.target.value === 'string' ? value.target.value : undefined };
  }
  if (typeof Node === 'function' && value instanceof Node) return `[${value.nodeName.toLowerCase()}]`;
  if (value instanceof Date) return value.toISOString();
  if (seen.has(value)) return '[circular]';
  if (depth >= maxDepth) return Array.isArray(value) ? '[…]' : '{…}';
  seen.add(value);
  let result;
  if (Array.isArray(value)) result = value.slice(0, maxKeys).map((item) => snapshot(item, depth + 1, seen));
  else if (value._isVue) result = `[component ${value.$options.name || 'Anonymous'}]`;
  else {
    result = {};
    for (const key of Object.keys(value).slice(0, maxKeys)) result[key] = snapshot(value[key], depth + 1, seen);
  }
  seen.delete(value);
  return result;
}
