// A change the details pane made to the project file, applied to a list's copy of its package
// references: a list does not read the file again, yet its marks must say what is installed.
import type { PackageEntry } from '../../../utils/kinds';

export function applyChange(list: PackageEntry[], change: { id: string; version?: string }): PackageEntry[] {
  const index = list.findIndex((entry) => entry.name === change.id);
  if (change.version === undefined) return index < 0 ? list : list.filter((_, at) => at !== index);
  if (index < 0) return [...list, { name: change.id, version: change.version }];
  return list.map((entry, at) => (at === index ? { ...entry, version: change.version! } : entry));
}
