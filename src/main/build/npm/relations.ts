// The require relations of a project's installed packages, for uninstall.
import { type DependencyRecord } from './pkgJson.js';
import { walkDependencies } from './walk.js';

/** The requirer entry that stands for the project itself. */
export const rootPkgId = '<project>';

export interface RequireRelation {
  /** The requirers, each named once, in the order the walk reached them; `rootPkgId` for the project. */
  requiredBy: string[];
  /**
   * How many requirer entries a walk that handles every path would append: one for the project
   * and one per handling of each requirer. A package in a require cycle (or below one) would be
   * handled without end and counts `Infinity`, so uninstall never removes what a cycle needs.
   */
  requirerCount: number;
  /** The names the package's own manifest declares. */
  requires: string[];
}

/**
 * Counts instead of listing every handling: the handlings of a package are the paths that lead
 * to it, which grow very fast in a shared tree; the counts follow from the graph in one pass.
 */
export async function getRequireRelations(projectDir: string, records: DependencyRecord[]): Promise<Map<string, RequireRelation>> {
  const relations = new Map<string, RequireRelation>();
  const relationOf = (pkgId: string): RequireRelation => {
    let relation = relations.get(pkgId);
    if (!relation) relations.set(pkgId, (relation = { requiredBy: [], requirerCount: 0, requires: [] }));
    return relation;
  };
  const ownCount = new Map<string, number>();
  for (const { pkgId } of records) {
    relationOf(pkgId).requiredBy.push(rootPkgId);
    ownCount.set(pkgId, 1);
  }
  const walked = await walkDependencies(projectDir, records, async () => {});
  const pending = new Map<string, number>();
  for (const pkg of walked) {
    const relation = relationOf(pkg.pkgId);
    relation.requires = pkg.requires.map((record) => record.pkgId);
    for (const name of relation.requires) {
      const required = relationOf(name);
      if (!required.requiredBy.includes(pkg.pkgId)) required.requiredBy.push(pkg.pkgId);
      pending.set(name, (pending.get(name) ?? 0) + 1);
    }
  }
  // Every requirer's count is final before its requirements get it (the graph's order).
  const counts = new Map<string, number>(walked.map((pkg) => [pkg.pkgId, ownCount.get(pkg.pkgId) ?? 0]));
  const ready = walked.filter((pkg) => !pending.get(pkg.pkgId)).map((pkg) => pkg.pkgId);
  const finished = new Set<string>();
  while (ready.length > 0) {
    const name = ready.shift()!;
    finished.add(name);
    for (const required of relations.get(name)!.requires) {
      counts.set(required, counts.get(required)! + counts.get(name)!);
      const left = pending.get(required)! - 1;
      pending.set(required, left);
      if (left === 0) ready.push(required);
    }
  }
  for (const [name, relation] of relations) relation.requirerCount = finished.has(name) ? counts.get(name)! : Infinity;
  return relations;
}
