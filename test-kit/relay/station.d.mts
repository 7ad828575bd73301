/*
 * Types a station that answers asks through a running fake relay and public calls through its own
 * HTTP server. Tests steer it by writing to `state`, feed it with the item methods, and read back
 * what desktops sent. `state` and `keys` are the live objects, not copies.
 */
import type { FakeRelay } from './server.mjs';

export interface StationItem {
  id: string;
  at: string;
  data: string;
}

export interface FakeStationState {
  availability: 'ok' | '404' | '500' | 'v2';
  features: string[];
  registrations: Array<{ desktop: string; x: unknown }>;
  sets: Array<{ desktop: string; hooks: any[] }>;
  sites: Array<{ desktop: string; sites: unknown[] }>;
  acked: string[];
  /**
   * Maps an event name to the code its next ask is refused with; the entry is then removed.
   */
  refuse: Record<string, string>;
  nextHookAnswer: { status: number; body?: string } | null;
  availabilityChecks: number;
  asks: Array<{ event: string; payload: any }>;
  blobPart: number;
}

export interface FakeStation {
  base: string;
  state: FakeStationState;
  keys: Map<string, string>;
  entries(desktop: string): any[];
  blob(id: string): { spec: any; committed: boolean; bytes: Buffer | null; expires_at: string | null } | null;
  visitorItem(input: { desktop?: string; site: string; pk: string; session: string; seq: number; text: string; name?: string; phone?: string; page?: string; origin?: string; fresh?: boolean }): StationItem;
  queue(desktop: string): StationItem[];
  /**
   * `sealFor` binds the item to another desktop id while it stays in this desktop's queue, and
   * `raw` replaces the JSON of `plain`.
   */
  enqueue(desktop: string, plain: unknown, options?: { id?: string; at?: string; sealFor?: string; raw?: string | Buffer | null }): StationItem;
  /** A call the maker's platform app routed to a route hook of `source`; null when the token is no such hook. */
  routeCall(token: string, source: 'meta' | 'zalo_oa', body: unknown): StationItem | null;
  snapshot(): Record<string, unknown>;
  close(): Promise<void>;
}

export function startFakeStation(options: { relay: FakeRelay; port?: number; features?: string[] }): Promise<FakeStation>;
