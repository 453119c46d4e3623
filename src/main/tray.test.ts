/*
 * Checks trayMenuPosition with the real menu size on a display 1920 wide. The middle cases sit on
 * either side of the limit: 1746 + 174 = 1920 still fits, while 1747 + 174 = 1921 flips to 1573.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { trayMenuPosition, trayMenuSize } from './tray.js';

test('the tray menu opens above the cursor, to its left only when it would overflow the right edge', () => {
  const cases = [
    { cursor: { x: 100, y: 1040 }, expected: { x: 100, y: 958 } },
    { cursor: { x: 1746, y: 1040 }, expected: { x: 1746, y: 958 } },
    { cursor: { x: 1747, y: 1040 }, expected: { x: 1573, y: 958 } },
    { cursor: { x: 1900, y: 20 }, expected: { x: 1726, y: -62 } },
  ];
  for (const { cursor, expected } of cases) assert.deepEqual(trayMenuPosition(cursor, trayMenuSize, 1920), expected, `cursor at ${cursor.x}`);
});
