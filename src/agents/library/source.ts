// Where the catalog comes from: the build's own addresses, or a development build's override.
import { buildInfo, devEnv, isPackaged } from '../../core/index.js';
import type { CatalogSource } from './catalog.js';
import { GITHUB_HOSTS } from './constants.js';
import { LIBRARY_PUBLIC_KEY } from './trust.js';

export interface SourceFacts {
  packaged: boolean;
  env(name: string): string | undefined;
  catalogUrls: readonly string[];
  hosts: readonly string[];
}

const factsOfThisBuild = (): SourceFacts => ({ packaged: isPackaged(), env: devEnv, catalogUrls: buildInfo().libraryCatalogUrls, hosts: buildInfo().libraryHosts });

/** A PEM given in one environment line may carry its line breaks as "\n". */
const pemOf = (text: string): string => text.replace(/\\n/g, '\n');

const distinct = (list: readonly string[]): string[] => [...new Set(list)];

function fromEnvironment(listed: string, key: string | undefined): CatalogSource | null {
  const urls = listed.split(',').map((item) => item.trim()).filter((item) => item !== '');
  const hosts: string[] = [];
  for (const url of urls) {
    try {
      hosts.push(new URL(url).hostname.toLowerCase());
    } catch {
      return null;
    }
  }
  const allowed = distinct([...hosts, ...GITHUB_HOSTS]);
  return { urls, publicKey: key ? pemOf(key) : LIBRARY_PUBLIC_KEY, catalogHosts: allowed, hosts: allowed, allowLoopbackHttp: true };
}

/** The library's catalog source in this build, or null when it has none. Packaged builds ignore the environment. */
export function runtimeSource(facts: SourceFacts = factsOfThisBuild()): CatalogSource | null {
  const listed = facts.packaged ? undefined : facts.env('HALVO_LIBRARY_CATALOG');
  if (listed !== undefined && listed.trim() !== '') return fromEnvironment(listed, facts.env('HALVO_LIBRARY_PUBLIC_KEY'));
  if (facts.catalogUrls.length === 0) return null;
  const hosts = distinct([...facts.hosts.map((h) => h.toLowerCase()), ...GITHUB_HOSTS]);
  return { urls: [...facts.catalogUrls], publicKey: LIBRARY_PUBLIC_KEY, catalogHosts: hosts, hosts, allowLoopbackHttp: false };
}
