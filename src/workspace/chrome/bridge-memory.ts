/**
 * What the bridge remembers for the Chrome tools between calls: the tab the
 * owner sent (read once, gone after ten minutes), the click candidates of
 * confirmation cards (by tab and ref), and the conversations that used Chrome
 * lately (the ones «Dừng ngay» stops). All of it is lost at a restart.
 */
import { RECENT_THREAD_MS, SHARED_TAB_MAX_CHARS, SHARED_TAB_TTL_MS, type ClickCandidate, type SharedTab } from './bridge-types.js';
import { capText } from './bridge-peer.js';

/** The most click candidates kept; the oldest goes first. */
const MAX_CANDIDATES = 200;

export class BridgeMemory {
  private shared: SharedTab | null = null;
  private readonly candidates = new Map<string, ClickCandidate>();
  private readonly threads = new Map<string, number>();

  rememberCandidate(c: ClickCandidate): void {
    const key = candidateKey(c.tab_id, c.ref);
    this.candidates.delete(key);
    this.candidates.set(key, { ...c });
    while (this.candidates.size > MAX_CANDIDATES) this.candidates.delete(this.candidates.keys().next().value as string);
  }

  candidate(tabId: number | string, ref: string): ClickCandidate | null {
    const found = this.candidates.get(candidateKey(tabId, ref));
    return found ? { ...found } : null;
  }

  /** The tab the owner sent, if it has not expired, and forgets it. */
  takeSharedTab(): SharedTab | null {
    const tab = this.peekSharedTab();
    this.shared = null;
    return tab;
  }

  peekSharedTab(): SharedTab | null {
    if (this.shared && Date.parse(this.shared.expires_at) <= Date.now()) this.shared = null;
    return this.shared ? { ...this.shared } : null;
  }

  touchThread(threadId: string): void {
    this.threads.delete(threadId);
    this.threads.set(threadId, Date.now());
  }

  /** The conversations that used Chrome in the last 30 minutes, the latest first. */
  recentThreads(): string[] {
    const since = Date.now() - RECENT_THREAD_MS;
    for (const [id, at] of this.threads) if (at < since) this.threads.delete(id);
    return [...this.threads.keys()].reverse();
  }

  protected keepSharedTab(tab: Record<string, unknown>): void {
    const now = Date.now();
    this.shared = {
      title: capText(tab.title, 300),
      url: capText(tab.url, 2_000),
      text: capText(tab.text, SHARED_TAB_MAX_CHARS),
      received_at: new Date(now).toISOString(),
      expires_at: new Date(now + SHARED_TAB_TTL_MS).toISOString(),
    };
  }

  /** At stop: the shared tab and the candidates go; the recent conversations stay for a later pause. */
  protected forgetMemory(): void {
    this.shared = null;
    this.candidates.clear();
  }
}

const candidateKey = (tabId: number | string, ref: string): string => `${String(tabId)}\u0000${ref}`;
