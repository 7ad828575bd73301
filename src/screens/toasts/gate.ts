/**
 * The toast gate: every error and success toast of the window passes here.
 * A repeat of a toast still on screen merges into it with a count, an error
 * that keeps coming back while the owner is not using the window is muted,
 * and the memory of past toasts stays bounded.
 */

/** A press older than this no longer counts as the owner's action. */
export const TOAST_USER_ACTION_MS = 3_000;
/** How long a background error stays muted after its latest occurrence. */
export const TOAST_QUIET_MS = 60_000;
/** At most this many toasts are remembered. */
export const MAX_ENTRIES = 100;

export type GatedKind = 'error' | 'success';

export interface GateEntry {
  readonly id: string;
  count: number;
  lastAt: number;
}

export type GateDecision =
  | { readonly type: 'pass' }
  | { readonly type: 'merge'; readonly id: string; readonly count: number }
  | { readonly type: 'mute'; readonly id: string; readonly count: number }
  | { readonly type: 'show'; readonly id: string };

const PASS: GateDecision = Object.freeze({ type: 'pass' });

/**
 * The entry key. A caller's id names one source whatever texts it raises, so
 * with an id the text takes no part; without one, equal texts of one kind
 * share an entry. Error and success never share.
 */
export function keyOf(kind: GatedKind, text: string | undefined, id: string | undefined): string {
  return id !== undefined ? `${kind}\u0000#${id}` : `${kind}\u0000=${text ?? ''}`;
}

export class ToastGate {
  readonly entries = new Map<string, GateEntry>();
  readonly counts = new Map<string, number>();
  live = new Set<string>();
  lastInputAt = Number.NEGATIVE_INFINITY;
  seq = 0;

  noteInput(now: number): void {
    this.lastInputAt = now;
  }

  /** The ids of the toasts now on screen, as the toast area sees them. */
  sync(visibleIds: Iterable<string>): void {
    this.live = new Set(visibleIds);
  }

  /**
   * The answer to a request sent within `TOAST_USER_ACTION_MS` of the owner's press is part of that press,
   * however long the request took: its error is shown, never muted as a background one.
   */
  noteAnswer(startedAt: number, now: number): void {
    if (startedAt - this.lastInputAt <= TOAST_USER_ACTION_MS) this.lastInputAt = Math.max(this.lastInputAt, now);
  }

  countOf(id: string): number {
    return this.counts.get(id) ?? 1;
  }

  isGated(id: string): boolean {
    for (const entry of this.entries.values()) if (entry.id === id) return true;
    return false;
  }

  /** Forgets the source behind a fixed id, so its next error shows at once. */
  clear(id: string): void {
    for (const kind of ['error', 'success'] as const) this.drop(keyOf(kind, undefined, id));
  }

  decide(kind: GatedKind, text: string | undefined, explicitId: string | undefined, now: number): GateDecision {
    if (explicitId !== undefined && this.live.has(explicitId) && !this.isGated(explicitId)) return PASS;
    if (explicitId === undefined && text === undefined) return PASS;
    const key = keyOf(kind, text, explicitId);
    const entry = this.entries.get(key);
    if (entry && this.live.has(entry.id)) return { type: 'merge', id: entry.id, count: this.bump(entry, now) };
    const background = now - this.lastInputAt > TOAST_USER_ACTION_MS;
    if (entry && kind === 'error' && background && now - entry.lastAt < TOAST_QUIET_MS) {
      return { type: 'mute', id: entry.id, count: this.bump(entry, now) };
    }
    const id = explicitId ?? `gate-${(this.seq += 1)}`;
    if (entry && entry.id !== id) this.forgetCount(entry.id, key);
    this.counts.delete(id);
    this.entries.set(key, { id, count: 1, lastAt: now });
    this.live.add(id);
    this.prune(now);
    return { type: 'show', id };
  }

  prune(now: number): void {
    if (this.entries.size <= MAX_ENTRIES) return;
    for (const [key, entry] of this.entries) {
      if (now - entry.lastAt >= TOAST_QUIET_MS && !this.live.has(entry.id)) this.drop(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.drop(key);
    }
  }

  private bump(entry: GateEntry, now: number): number {
    entry.count += 1;
    entry.lastAt = now;
    this.counts.set(entry.id, entry.count);
    return entry.count;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.forgetCount(entry.id, key);
  }

  /** Drops an id's count unless another entry still holds that id. */
  private forgetCount(id: string, exceptKey: string): void {
    for (const [key, other] of this.entries) if (key !== exceptKey && other.id === id) return;
    this.counts.delete(id);
  }
}

/** The window's one gate. */
export const toastGate = new ToastGate();
