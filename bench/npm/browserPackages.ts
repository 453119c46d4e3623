// The packages of the package browser's bench: 30 packages of 40 versions each, with
// dependencies, peers and descriptions, as real ones have.
import type { StandinPackages, StandinVersion } from '../../test/standins/npmRegistry.js';

export function benchPackages(): StandinPackages {
  const out: StandinPackages = {};
  for (let n = 0; n < 30; n++) {
    const versions: Record<string, StandinVersion> = {};
    for (let v = 0; v < 40; v++) {
      versions[`${1 + Math.floor(v / 10)}.${v % 10}.0`] = {
        description: `Bench package number ${n}, a widget for forms`,
        dependencies: { [`bench-pkg-${(n + 1) % 30}`]: '^1.0.0', lodash: '^4.17.0' },
        peerDependencies: { vue: v < 30 ? '^2.6.0' : '^3.0.0' },
        date: new Date(Date.UTC(2020, 0, 1 + v)).toISOString(),
      };
    }
    out[`bench-pkg-${n}`] = versions;
  }
  return out;
}
