import { useApiEvents } from '../../integrations/api-connections.js';
import { useApiOverview } from '../sources.js';
import type { ListedConnection } from './ConnectionList.js';

/** The custom-API connections of the cached overview, kept current by "custom-api:changed". */
export function useApiConnections() {
  useApiEvents();
  const overview = useApiOverview();
  const connections = (overview.data?.connections ?? []) as ListedConnection[];
  return { overview, connections, ready: overview.data !== undefined };
}
