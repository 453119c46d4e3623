import type { Bounds } from '../../../utils/kinds';

/** An element's rectangle in whole page pixels, each value rounded up. */
export function boundsOf(element: Element): Bounds {
  const rect = element.getBoundingClientRect();
  return { x: Math.ceil(rect.x), y: Math.ceil(rect.y), width: Math.ceil(rect.width), height: Math.ceil(rect.height) };
}

export function isSameBounds(a: Bounds | undefined, b: Bounds): boolean {
  return !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
