import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { logger } from '../log.js';

/**
 * Areas that the start does not need, loaded on first use: the first request to one of their
 * channels, the first bridge operation or start slot that needs them, or a caller that asks for
 * them by name. Their channel names stay known from the start (a request to one of them loads the
 * area, then answers through the area's own handler and payload check), so an unknown channel and a
 * bad payload answer as if the area had been loaded all along.
 *
 * One line of the composition root registers an area:
 *
 *   lazyArea({ name: 'social', channels: ['social:'], slots: ['startSocialRuntime'], load: () => import('../marketing/social.js').then((m) => m.registerSocial()) });
 *
 * `load` imports the area (the bundle makes each dynamically imported module its own chunk) and
 * runs its registration: `handle`, `addIpcGroup`, `handlePrivate`, `fillStartSlot`,
 * `fillStopStep`, `onDatabaseOpen` and the rest work inside it as they do at start.
 */
export interface LazyArea {
  /** The area's name, as the log names it. */
  readonly name: string;
  /**
   * The request channels it answers, private ones included: whole names ("ads:list"), area
   * prefixes ending in a colon ("ads:"), or "*" for every channel of the shared table that no other
   * area claims and the start did not register.
   */
  readonly channels: readonly string[];
  /** The start slots it fills (or that need it loaded first); each runs after `ready`, in its place of the order. */
  readonly slots?: readonly string[];
  /** Areas loaded, in this order, before this one. */
  readonly needs?: readonly string[];
  /** Imports the area and registers it. */
  readonly load: () => Promise<unknown>;
}

interface State {
  readonly area: LazyArea;
  loading: Promise<void> | null;
  loaded: boolean;
  failed: unknown;
}

const areas = new Map<string, State>();
/** The channels every area claims by whole name. */
const byName = new Map<string, string>();
/** The areas' prefixes, longest first. */
let byPrefix: Array<{ prefix: string; area: string }> = [];
let rest: string | null = null;
/** The channel names the start knows without an area: set by the composition root (the shared table). */
let table: ReadonlySet<string> = new Set();
let stopped = false;
let current: string | null = null;

export function lazyArea(area: LazyArea): void {
  if (areas.has(area.name)) throw new Error(`lazy area ${area.name} is registered twice`);
  for (const need of area.needs ?? []) if (!areas.has(need)) throw new Error(`lazy area ${area.name} needs ${need}, which is not registered before it`);
  // Every claim is checked before any is taken.
  for (const claim of area.channels) {
    if (claim === '*') {
      if (rest !== null) throw new Error(`lazy areas ${rest} and ${area.name} both claim the rest of the channels`);
    } else if (claim.endsWith(':')) {
      if (byPrefix.some((p) => p.prefix === claim)) throw new Error(`channel prefix ${claim} is claimed twice`);
    } else if (byName.has(claim)) {
      throw new Error(`channel ${claim} is claimed twice`);
    }
  }
  for (const claim of area.channels) {
    if (claim === '*') rest = area.name;
    else if (claim.endsWith(':')) byPrefix.push({ prefix: claim, area: area.name });
    else byName.set(claim, area.name);
  }
  byPrefix = byPrefix.sort((a, b) => b.prefix.length - a.prefix.length);
  areas.set(area.name, { area, loading: null, loaded: false, failed: null });
}

/** The names of the shared channel table, which the "*" claim covers. */
export function useChannelTable(names: Iterable<string>): void {
  table = new Set(names);
}

/**
 * The area that answers a channel the start did not register (callers ask only for such a channel:
 * the "*" claim covers every name of the table), while that area is not loaded;
 * null once it is loaded (its own registrations answer then) or when no area claims the channel.
 */
export function lazyAreaOf(channel: string): string | null {
  let name = byName.get(channel) ?? byPrefix.find((p) => channel.startsWith(p.prefix))?.area ?? null;
  if (name === null && rest !== null && table.has(channel)) name = rest;
  if (name === null) return null;
  const state = areas.get(name)!;
  return state.loaded ? null : name;
}

/** The area that fills (or needs to be loaded before) a start slot, while it is not loaded. */
export function lazyAreaOfSlot(slot: string): string | null {
  for (const state of areas.values()) if (!state.loaded && state.area.slots?.includes(slot)) return state.area.name;
  return null;
}

/** The area whose load is running now, if any: late registrations are welcome only then. */
export const loadingArea = (): string | null => current;

export const isAreaLoaded = (name: string): boolean => areas.get(name)?.loaded === true;

/** The areas loaded so far, in the order they were. */
const order: string[] = [];
export const loadedAreas = (): readonly string[] => order.slice();

/** The areas registered, loaded or not. */
export const lazyAreas = (): readonly string[] => [...areas.keys()];

/** A turn of the event loop, so that a load made of several steps lets requests through between them. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Loads an area (and first the areas it needs) once; a failed load is remembered, logged and thrown again to every caller. */
export function loadArea(name: string): Promise<void> {
  const state = areas.get(name);
  if (!state) return Promise.reject(new Error(`no lazy area ${name}`));
  if (state.loaded) return Promise.resolve();
  if (state.failed) return Promise.reject(state.failed);
  if (!state.loading) {
    state.loading = (async () => {
      for (const need of state.area.needs ?? []) await loadArea(need);
      if (stopped) throw new Error(`lazy area ${name} was not loaded: the app is stopping`);
      const started = performance.now();
      await nextTurn();
      // Loads of two areas never interleave their registrations.
      while (current !== null) await nextTurn();
      current = name;
      // The longest the load held the event loop at once (its chunks load one per turn).
      const blocks = monitorEventLoopDelay({ resolution: 5 });
      blocks.enable();
      try {
        await state.area.load();
        await nextTurn();
        blocks.disable();
        state.loaded = true;
        order.push(name);
        logger.debug('app.area_loaded', { area: name, ms: Math.round(performance.now() - started), longest_block_ms: Math.round(blocks.max / 1e6) });
      } catch (error) {
        blocks.disable();
        state.failed = error;
        logger.error('app.area_load_failed', { area: name, error: error instanceof Error ? error.message : String(error) });
        throw error;
      } finally {
        current = null;
      }
    })();
  }
  return state.loading;
}

/** Loads every registered area, in registration order. */
export async function loadAllAreas(): Promise<void> {
  for (const name of areas.keys()) await loadArea(name);
}

let started: (() => Promise<void>) | null = null;

/**
 * What the start gives: a promise that the start slots of the lazily loaded areas have run (it
 * runs them at once when they still wait). A request that loads an area waits for it, so that it
 * finds the area's runtimes started as a request always has.
 */
export function useAreaRuntimes(start: (() => Promise<void>) | null): void {
  started = start;
}

/** Loads an area for a request, then waits until the start slots of the lazily loaded areas have run. */
export async function loadAreaForUse(name: string): Promise<void> {
  await loadArea(name);
  await started?.();
}

/** Every area for a request (the verifiers' bridge, the media of conversations), then their start slots. */
export async function loadAllAreasForUse(): Promise<void> {
  await loadAllAreas();
  await started?.();
}

/** At quit: areas not yet loaded stay so (a load in progress finishes, none starts). */
export function stopLoadingAreas(): void {
  stopped = true;
}
