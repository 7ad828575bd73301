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
  refuse: Record<string, string>;
  nextHookAnswer: { status: number; body?: string } | null;
  availabilityChecks: number;
}

export interface FakeStation {
  base: string;
  state: FakeStationState;
  keys: Map<string, string>;
  entries(desktop: string): any[];
  queue(desktop: string): StationItem[];
  enqueue(desktop: string, plain: unknown, options?: { id?: string; at?: string; sealFor?: string; raw?: string | Buffer | null }): StationItem;
  snapshot(): Record<string, unknown>;
  close(): Promise<void>;
}

export function startFakeStation(options: { relay: FakeRelay; port?: number; features?: string[] }): Promise<FakeStation>;
