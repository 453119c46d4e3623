// A NuGet v3 feed's service index: the resources it lists by `@type`, of which the manager needs
// four. A feed's endpoints are wherever its index says (a private feed's differ from the public
// paths); of several versions of one resource the newest is taken.
import semver from 'semver';
import { nugetText, type NugetEndpoints } from '../../utils/nugetRequest.js';
import type { ShellText } from '../../utils/shellText.js';

interface Resource {
  '@id'?: unknown;
  '@type'?: unknown;
}

const wanted: Record<keyof NugetEndpoints, string> = {
  search: 'SearchQueryService',
  autocomplete: 'SearchAutocompleteService',
  registration: 'RegistrationsBaseUrl',
  packageBase: 'PackageBaseAddress',
};

/** `Name/3.5.0` gives 3.5.0; a bare `Name` counts as the oldest. Undefined for another resource. */
function versionOf(type: string, name: string): string | undefined {
  if (type === name) return '0.0.0';
  if (!type.startsWith(`${name}/`)) return undefined;
  const version = semver.valid(type.slice(name.length + 1));
  // `RegistrationsBaseUrl/Versioned` and other non-version suffixes are other resources.
  return version ?? undefined;
}

export type ServiceIndexResult = { state: true; endpoints: NugetEndpoints; origins: string[] } | { state: false; reason: ShellText };

/** The endpoints a parsed service index gives, or why it is not a usable v3 index. */
export function endpointsOf(index: unknown): ServiceIndexResult {
  const record = index as { version?: unknown; resources?: unknown } | null;
  if (!record || typeof record !== 'object' || typeof record.version !== 'string' || !Array.isArray(record.resources)) {
    return { state: false, reason: nugetText('notIndex', 'the address does not answer a NuGet v3 service index (index.json); NuGet v2 feeds are not supported') };
  }
  if (!record.version.startsWith('3.')) return { state: false, reason: nugetText('indexVersion', `its service index has version ${record.version}, not 3.x`, { version: record.version }) };
  const endpoints: Partial<NugetEndpoints> = {};
  const missing: string[] = [];
  for (const [field, name] of Object.entries(wanted) as Array<[keyof NugetEndpoints, string]>) {
    let best: { version: string; id: string } | undefined;
    for (const resource of record.resources as Resource[]) {
      const types = Array.isArray(resource?.['@type']) ? resource['@type'] : [resource?.['@type']];
      for (const type of types) {
        if (typeof type !== 'string' || typeof resource['@id'] !== 'string') continue;
        const version = versionOf(type, name);
        if (version && (!best || semver.gt(version, best.version))) best = { version, id: resource['@id'] };
      }
    }
    if (best && /^https?:\/\//i.test(best.id)) endpoints[field] = best.id.replace(/\/+$/, '');
    // Completions are offered but never asked for: a feed without them still serves the manager.
    else if (field === 'autocomplete') endpoints[field] = '';
    else missing.push(name);
  }
  if (missing.length > 0) return { state: false, reason: nugetText('missingResources', `its service index lists no ${missing.join(', ')}`, { resources: missing.join(', ') }) };
  const found = endpoints as NugetEndpoints;
  return { state: true, endpoints: found, origins: [...new Set(Object.values(found).filter(Boolean).map((url) => new URL(url).origin))] };
}
