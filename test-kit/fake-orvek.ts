// The maker's one service base as the app sees it: the station's paths go to the fake station, the paths
// of other areas to the fakes routed to them (the longest matching prefix first), every other path to
// the fake account broker.
import { startFront } from './front.js';

/** The station's paths under the maker's base. */
export const STATION_PREFIXES = ['/api/v1/halvo/', '/b/', '/control/'];

export interface FakeOrvek {
  base: string;
  /** Sends the paths that start with `prefix` to `target` (a base that may carry a path); the answer takes the route back. */
  route(prefix: string, target: string): () => void;
  close(): Promise<void>;
}

export async function startFakeOrvek(targets: { station?: string; broker: string }): Promise<FakeOrvek> {
  const routes: Array<{ prefix: string; target: string }> = [];
  const route = (prefix: string, target: string): (() => void) => {
    const entry = { prefix, target };
    routes.push(entry);
    routes.sort((a, b) => b.prefix.length - a.prefix.length);
    return () => {
      const at = routes.indexOf(entry);
      if (at >= 0) routes.splice(at, 1);
    };
  };
  if (targets.station) for (const prefix of STATION_PREFIXES) route(prefix, targets.station);
  const front = await startFront((req) => routes.find((r) => (req.url ?? '/').startsWith(r.prefix))?.target ?? targets.broker);
  return { ...front, route };
}
