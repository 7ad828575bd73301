import type { Database } from '../../core/index.js';
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { workspaceServices } from '../services.js';
import { bareHostsIn, comparable, innerAddresses, isHomePage, keyForms, plainHost, urlKey, urlsInText, userBareUrls } from './links.js';

export const MAX_THREADS = 200;
export const MAX_PER_THREAD = 500;
export const TTL_MS = 6 * 60 * 60 * 1000;
export const RECENT_MESSAGES = 40;
/** How the notes of files the owner attached begin (the assistant engine writes them so). */
export const ATTACHED_NOTE_OPENINGS: readonly string[] = ['Attached document «', 'The user attached file(s)'];

/** The addresses a sub-agent or an unattended run may open. */
export interface WebScope {
  allows(address: URL): boolean;
  remember(addresses: readonly string[]): void;
  /** The refusal text for an address outside the scope, where the scope has its own. */
  unseen?: string;
}

interface MemoryEntry {
  urls: Set<string>;
  at: number;
}

const memory = new Map<string, MemoryEntry>();

/** The clock of the URL memory; tests move it. */
export const memoryClock = { now: (): number => Date.now() };

/** Forgets every remembered address (tests). */
export function clearUrlMemory(): void {
  memory.clear();
}

/** The remembered keys under a memory key, or null when there are none or they expired (then dropped). */
export function rememberedUnder(key: string): ReadonlySet<string> | null {
  const entry = memory.get(key);
  if (!entry) return null;
  if (memoryClock.now() - entry.at > TTL_MS) {
    memory.delete(key);
    return null;
  }
  return entry.urls;
}

/** Remembers addresses under a memory key, making room by dropping the entry refreshed longest ago. */
export function rememberUrls(key: string | null | undefined, addresses: readonly string[]): void {
  if (!key) return;
  let entry = memory.get(key);
  if (!entry) {
    if (memory.size >= MAX_THREADS) {
      let oldest: string | null = null;
      let oldestAt = Infinity;
      for (const [k, e] of memory) {
        if (e.at < oldestAt) {
          oldest = k;
          oldestAt = e.at;
        }
      }
      if (oldest !== null) memory.delete(oldest);
    }
    entry = { urls: new Set(), at: 0 };
    memory.set(key, entry);
  }
  entry.at = memoryClock.now();
  for (const address of addresses) {
    if (entry.urls.size >= MAX_PER_THREAD) break;
    const k = urlKey(address);
    if (k) entry.urls.add(k);
  }
}

/** What the model itself wrote in a conversation: its answers and its tool calls' inputs. */
export class ModelWriting {
  urls = '';
  readonly keys = new Set<string>();

  add(text: string): void {
    const written = [...urlsInText(text), ...bareHostsIn(text).map(({ host, path }) => `${host}${path}`)];
    for (const address of written) {
      for (const form of [address, ...innerAddresses(address)]) {
        this.urls += `\n${comparable(form)}`;
        const key = urlKey(/^https?:\/\//i.test(form) ? form : `https://${form}`);
        if (key) for (const k of keyForms(key)) this.keys.add(k);
      }
    }
  }

  addParts(parts: readonly MessagePart[]): void {
    for (const part of parts) {
      if (part.type === 'text') this.add(part.text);
      else if (part.type === 'tool_call') this.add(JSON.stringify(part.input ?? {}));
    }
  }

  wrote(address: string): boolean {
    if (this.urls.includes(`\n${comparable(address)}`)) return true;
    const key = urlKey(address);
    return key !== null && keyForms(key).some((k) => this.keys.has(k));
  }
}

/** The addresses of a tool result that the model had not written before it. */
export function toolResultLinks(content: string, writing: ModelWriting): string[] {
  return urlsInText(content).filter((address) => !writing.wrote(address));
}

export interface ThreadTexts {
  user: string[];
  links: string[];
}

const messagesOf = (db: Database, threadId: string): StoredMessage[] => workspaceServices().listStoredMessages(db, threadId);
const isAttachedNote = (text: string): boolean => ATTACHED_NOTE_OPENINGS.some((opening) => text.startsWith(opening));

/** The owner's texts and the addresses given from outside in the recent messages of a conversation. */
export function threadTexts(db: Database, threadId: string | null | undefined): ThreadTexts {
  const texts: ThreadTexts = { user: [], links: [] };
  if (!threadId) return texts;
  const messages = messagesOf(db, threadId);
  const firstRecent = Math.max(0, messages.length - RECENT_MESSAGES);
  const writing = new ModelWriting();
  messages.forEach((message, index) => {
    if (message.role === 'assistant') return writing.addParts(message.parts);
    if (index < firstRecent) return;
    for (const part of message.parts) {
      if (message.role === 'user' && part.type === 'text') texts.user.push(part.text);
      else if (message.role === 'user' && part.type === 'context' && isAttachedNote(part.text)) texts.links.push(...urlsInText(part.text));
      else if (part.type === 'tool_result') texts.links.push(...toolResultLinks(part.content, writing));
    }
  });
  return texts;
}

/** The hosts of the addresses and bare host names in texts, lower case, without "www.". */
export function userHosts(texts: readonly string[]): Set<string> {
  const hosts = new Set<string>();
  for (const text of texts) {
    for (const address of urlsInText(text)) {
      try {
        hosts.add(plainHost(new URL(address).hostname));
      } catch {
        // an address that does not parse names no host
      }
    }
    for (const { host } of bareHostsIn(text)) hosts.add(plainHost(host));
  }
  return hosts;
}

function seenKeys(texts: ThreadTexts): Set<string> {
  const seen = new Set<string>();
  const addresses = [...texts.user.flatMap(urlsInText), ...texts.user.flatMap(userBareUrls), ...texts.links];
  for (const address of addresses) {
    const key = urlKey(address);
    if (key) for (const k of keyForms(key)) seen.add(k);
  }
  return seen;
}

const homeOfOwnerHost = (url: URL, texts: ThreadTexts): boolean => isHomePage(url) && userHosts(texts.user).has(plainHost(url.hostname));

/** Whether a conversation may open an address: the owner gave it, a tool returned it, or it is the home page of a site the owner named. */
export function urlAllowed(db: Database, threadId: string | null | undefined, address: URL): boolean {
  const key = urlKey(address);
  if (!key) return false;
  if (threadId && rememberedUnder(threadId)?.has(key)) return true;
  const texts = threadTexts(db, threadId);
  const seen = seenKeys(texts);
  if (keyForms(key).some((k) => seen.has(k))) {
    rememberUrls(threadId, [key]);
    return true;
  }
  return homeOfOwnerHost(address, texts);
}

/** Where the agent browser opens an address: itself, or without a fragment nobody gave; null when it may not be opened. */
export function browserOpenTarget(db: Database, threadId: string | null | undefined, address: URL): { url: string; dropped_fragment: boolean } | null {
  if (address.username !== '' || address.password !== '') return null;
  if (!urlAllowed(db, threadId, address)) return null;
  if (address.hash === '') return { url: address.toString(), dropped_fragment: false };
  const texts = threadTexts(db, threadId);
  const given = new Set([...texts.user.flatMap(urlsInText), ...texts.user.flatMap(userBareUrls), ...texts.links]);
  if (given.has(address.toString()) || given.has(address.href)) return { url: address.toString(), dropped_fragment: false };
  const bare = new URL(address.toString());
  bare.hash = '';
  return { url: bare.toString(), dropped_fragment: true };
}

/** A set of URL keys, capped, each key ending in a slash also kept without it. */
class OwnSet {
  private readonly keys = new Set<string>();

  add(addresses: readonly string[]): void {
    for (const address of addresses) {
      const key = urlKey(address);
      if (!key) continue;
      for (const k of keyForms(key)) if (this.keys.size < MAX_PER_THREAD) this.keys.add(k);
    }
  }

  has(key: string): boolean {
    return keyForms(key).some((k) => this.keys.has(k));
  }
}

/** The scope of a sub-agent: its own finds, its siblings' finds under the share key, then the conversation's rule. */
export function subagentWebScope(db: Database, options: { trusted?: readonly string[]; threadId?: string | null; shareKey?: string | null }): WebScope {
  const own = new OwnSet();
  for (const text of options.trusted ?? []) own.add([...urlsInText(text), ...userBareUrls(text)]);
  const thread = options.threadId ?? null;
  const share = options.shareKey ?? thread;
  return {
    allows(address) {
      const key = urlKey(address);
      if (!key) return false;
      if (own.has(key)) return true;
      if (share && share !== thread && rememberedUnder(share)?.has(key)) return true;
      return urlAllowed(db, thread, address);
    },
    remember(addresses) {
      own.add(addresses);
      rememberUrls(share, addresses);
    },
  };
}

/** The web search and page-reading tools whose results an unattended run may follow. */
export const AUTOMATION_LINK_SOURCES: readonly string[] = ['web_search', 'web_fetch', 'ai_web_search'];
export const AUTOMATION_UNSEEN =
  'Việc tự động chỉ đọc được địa chỉ có trong câu nhờ của người dùng, trong nguồn theo dõi, hoặc trong kết quả web_search / trang đã đọc của chính lượt này — không mở link trong thư, tin nhắn, tài liệu hay địa chỉ tự ghép. Tìm trang bằng web_search trước.';

/** The scope of an unattended run: the request's addresses, the watched pages and its own search and page finds. */
export function automationWebScope(db: Database, threadId: string, watched: readonly string[]): WebScope {
  const own = new OwnSet();
  const writing = new ModelWriting();
  const user: string[] = [];
  for (const message of messagesOf(db, threadId)) {
    if (message.role === 'assistant') {
      writing.addParts(message.parts);
      continue;
    }
    for (const part of message.parts) {
      if (message.role === 'user' && part.type === 'text') user.push(part.text);
      else if (part.type === 'tool_result' && AUTOMATION_LINK_SOURCES.includes(part.name)) own.add(toolResultLinks(part.content, writing));
    }
  }
  for (const text of user) own.add([...urlsInText(text), ...userBareUrls(text)]);
  own.add(watched);
  const hosts = userHosts(user);
  return {
    allows(address) {
      const key = urlKey(address);
      if (!key) return false;
      if (own.has(key) || rememberedUnder(threadId)?.has(key)) return true;
      return isHomePage(address) && hosts.has(plainHost(address.hostname));
    },
    remember(addresses) {
      own.add(addresses);
      rememberUrls(threadId, addresses);
    },
    unseen: AUTOMATION_UNSEEN,
  };
}
