import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { logger } from '../log.js';

/**
 * Areas that the start does not need, loaded on first use: the first request to one of their
 * channels, the first bridge operation or start slot that needs them, or a caller that asks for
 * them by name. Their channel names stay known from the start (a request to one of them loads the
 * area, then answers through the area's own handler and payload check), so an unknown channel and a
 * bad payload answer as if the area had been loaded all along.
 *
 * The composition root registers each area, and the steps that register it and wire it to others:
 *
 *   lazyArea({ name: 'social', channels: ['social:'], needs: ['assistant'] });
 *   lazyStep({ areas: ['social'], run: () => import('../marketing/social.js').then((m) => m.registerSocial()) });
 *   lazyStep({ areas: ['social', 'assistant'], run: async () => (await social()).provideCards((await assistant()).cards) });
 *
 * An area loads with the areas it needs (and those they need), one after another, and then every
 * step whose areas are all loaded runs, in the order the steps were registered, each on a turn of
 * its own; a step that names two areas runs once both are loaded. `handle`, `addIpcGroup`,
 * `handlePrivate`, `fillStartSlot`, `fillStopStep`, `onDatabaseOpen` and the rest work inside a
 * step as they do at start. An area may also give a `load` of its own, run before the steps.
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
  /** Areas loaded with it, before its steps run: what its first call needs of them. They may be registered after it. */
  readonly needs?: readonly string[];
  /** Imports the area and registers it, before the steps of the load run. */
  readonly load?: () => Promise<unknown>;
  /**
   * The channels of it that answer as soon as it is loaded, since their answers read nothing a start
   * slot sets up. A request to any other channel waits, once its area is loaded, for the start slots
   * to have run, so that it finds the runtimes started as a request always has.
   */
  readonly early?: (channel: string) => boolean;
}

/** A step of the areas' loads: it runs once, as soon as every area it names is loaded (the first is the one it serves). */
export interface LazyStep {
  readonly areas: readonly string[];
  readonly run: () => unknown;
}

interface State {
  readonly area: LazyArea;
  loading: Promise<void> | null;
  loaded: boolean;
  failed: unknown;
}

const areas = new Map<string, State>();
const steps: Array<{ step: LazyStep; done: boolean }> = [];
/** The channels every area claims by whole name. */
const byName = new Map<string, string>();
/** The areas' prefixes, longest first. */
let byPrefix: Array<{ prefix: string; area: string }> = [];
let rest: string | null = null;
/** The channel names the start knows without an area: set by the composition root (the shared table). */
let table: ReadonlySet<string> = new Set();
let stopped = false;
let current: string | null = null;
/** Loads run one after another: a load waits for the one before it, then loads what is still missing. */
let queue: Promise<void> = Promise.resolve();
/** The channels each area registered as it loaded, in the order it did. */
const registered = new Map<string, string[]>();

export function lazyArea(area: LazyArea): void {
  if (areas.has(area.name)) throw new Error(`lazy area ${area.name} is registered twice`);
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

/** Registers a step of the areas' loads (see above); a step naming an area never registered is refused. */
export function lazyStep(step: LazyStep): void {
  if (step.areas.length === 0) throw new Error('a lazy step names no area');
  for (const name of step.areas) if (!areas.has(name)) throw new Error(`a lazy step names ${name}, which is not a lazy area`);
  steps.push({ step, done: false });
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

/** The area whose load (or whose step) is running now, if any: late registrations are welcome only then. */
export const loadingArea = (): string | null => current;

/** Runs `work` as registrations of the given area (a group of handlers it added before the ready step registered them). */
export function asLoadingArea<T>(name: string | null, work: () => T): T {
  const before = current;
  current = name;
  try {
    return work();
  } finally {
    current = before;
  }
}

/** Notes a channel registered while an area loads, under that area: what the build's manifest records of it. */
export function noteAreaChannel(channel: string): void {
  if (current === null) return;
  let list = registered.get(current);
  if (!list) registered.set(current, (list = []));
  list.push(channel);
}

/** The channels each area registered as it loaded. */
export function areaChannels(): Record<string, string[]> {
  return Object.fromEntries([...registered].map(([name, list]) => [name, [...list]]));
}

export const isAreaLoaded = (name: string): boolean => areas.get(name)?.loaded === true;

/** The channels that areas not loaded yet claim by name: each answers on its first request, as a registered one does. */
export function unloadedChannels(): string[] {
  return [...byName].filter(([, area]) => !isAreaLoaded(area)).map(([channel]) => channel);
}

/** The areas loaded so far, in the order they were. */
const order: string[] = [];
export const loadedAreas = (): readonly string[] => order.slice();

/** The areas registered, loaded or not. */
export const lazyAreas = (): readonly string[] => [...areas.keys()];

/** A turn of the event loop, so that a load made of several steps lets requests through between them. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The areas not loaded yet that loading `name` brings, in the order they were registered. */
function missingFor(name: string): string[] {
  const wanted = new Set<string>();
  const visit = (at: string, by: string): void => {
    const state = areas.get(at);
    if (!state) throw new Error(`lazy area ${by} needs ${at}, which is not a lazy area`);
    if (state.loaded || wanted.has(at)) return;
    if (state.failed) throw state.failed;
    wanted.add(at);
    for (const need of state.area.needs ?? []) visit(need, at);
  };
  visit(name, name);
  return [...areas.keys()].filter((n) => wanted.has(n));
}

/** Runs `work` as the given area's registrations. */
async function as(name: string, work: () => unknown): Promise<void> {
  current = name;
  try {
    await work();
  } finally {
    current = null;
  }
}

/** Loads a group: each area's own load, then every step whose areas are now all loaded or in the group, each on a turn of its own. */
async function loadGroup(name: string): Promise<void> {
  if (stopped) throw new Error(`lazy area ${name} was not loaded: the app is stopping`);
  let group = [name];
  const started = performance.now();
  // The longest the load held the event loop at once (its chunks load one per turn, and each step runs on its own).
  const blocks = monitorEventLoopDelay({ resolution: 5 });
  let failing = name;
  try {
    group = missingFor(name);
    if (group.length === 0) return;
    const members = new Set(group);
    blocks.enable();
    await nextTurn();
    for (const member of group) {
      const load = areas.get(member)!.area.load;
      if (!load) continue;
      failing = member;
      await as(member, load);
      await nextTurn();
    }
    for (const entry of steps) {
      if (entry.done || !entry.step.areas.some((a) => members.has(a))) continue;
      if (!entry.step.areas.every((a) => members.has(a) || areas.get(a)!.loaded)) continue;
      entry.done = true;
      failing = entry.step.areas[0]!;
      await as(failing, entry.step.run);
      await nextTurn();
    }
    blocks.disable();
    for (const member of group) {
      areas.get(member)!.loaded = true;
      order.push(member);
    }
    logger.debug('app.area_loaded', { area: name, areas: group, ms: Math.round(performance.now() - started), longest_block_ms: Math.round(blocks.max / 1e6) });
  } catch (error) {
    blocks.disable();
    for (const member of group) areas.get(member)!.failed = error;
    logger.error('app.area_load_failed', { area: failing, areas: group, error: error instanceof Error ? error.message : String(error) });
    throw error;
  }
}

/** Loads an area with the areas it needs, once; a failed load is remembered, logged and thrown again to every caller. */
export function loadArea(name: string): Promise<void> {
  const state = areas.get(name);
  if (!state) return Promise.reject(new Error(`no lazy area ${name}`));
  if (state.loaded) return Promise.resolve();
  if (state.failed) return Promise.reject(state.failed);
  if (!state.loading) {
    const load = queue.then(() => loadGroup(name));
    queue = load.catch(() => undefined);
    state.loading = load;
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
 * runs them at once when they still wait). The verifiers' bridge, the media of conversations and a
 * request to an area that does not answer early wait for it; the start slots keep their order.
 */
export function useAreaRuntimes(start: (() => Promise<void>) | null): void {
  started = start;
}

/** Loads an area for a request to `channel`; unless the channel answers early, then waits until the start slots have run. */
export async function loadAreaForUse(name: string, channel: string): Promise<void> {
  await loadArea(name);
  if (!areas.get(name)?.area.early?.(channel)) await started?.();
}

/** Every area for a verifier (the bridge's operations), then their start slots. */
export async function loadAllAreasForUse(): Promise<void> {
  await loadAllAreas();
  await started?.();
}

/** At quit: areas not yet loaded stay so (a load in progress finishes, none starts). */
export function stopLoadingAreas(): void {
  stopped = true;
}
