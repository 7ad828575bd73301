/*
 * Reads an automation's watched pages before the assistant is asked and decides how the run goes
 * on: it fails when no page could be read, ends early when only changes matter and there are none,
 * or continues with the pages as context. In the last case the reading is returned uncommitted,
 * since storing it before the assistant succeeds would make the next run take the same news for
 * old.
 */
import { AppError, ui } from '../../core/index.js';
import { workServices } from '../../agents/index.js';
import { cutChars, watchRunSummary, type ReportOutcome } from '../../shared/index.js';
import type { AutomationDeps } from '../deps.js';
import type { StoredAutomation } from '../read.js';
import { setRunWatch } from '../runs.js';
import { itemName, watchContextNote, watchRunSources } from './context.js';
import { commitWatch, emptyPageError, normalizeWatchText, readWatchSources, type WatchRead } from './read.js';

export const EXCERPT_CHARS = 400;
const FAILED_MAX = 600;

export interface WatchStep {
  read: WatchRead;
  watch: { note: string; urls: string[] };
}

/** The watched-page step of a custom run: nothing, a finished outcome (nothing changed), or the pages read and their context. */
export async function readWatched(deps: AutomationDeps, automation: StoredAutomation, now: Date, runId: string): Promise<ReportOutcome | WatchStep | null> {
  const sources = automation.config.params.watch_sources ?? [];
  if (sources.length === 0) return null;
  const read = await readWatchSources(deps.db, automation.id, sources, now);
  // Kept on the run at once, so that it stays there when the run then fails.
  const summary = watchRunSources(read);
  setRunWatch(deps.db, runId, summary);
  // True only when each page failed; with one readable page the run goes on and the failures
  // appear in the context.
  if (read.failed) {
    const reasons = read.sources.map((item) => `${itemName(item)}: ${item.error ?? 'không đọc được'}`).join('; ');
    throw new AppError('automation_watch_failed', cutChars(ui('Không đọc được trang nào trong nguồn theo dõi ({reasons})', { reasons }), FAILED_MAX));
  }
  // A first reading counts as changed, so a new automation does not stop here. Failed pages do not
  // count, so failures beside unchanged pages do.
  if (automation.config.params.watch_only_changes === true && !read.changed) {
    // No assistant follows that could fail, so the reading is stored at once.
    commitWatch(deps.db, automation.id, read);
    return {
      title: automation.name,
      summary: '',
      body: ui('Không trang nào thay đổi ({summary}), không cần nhờ trợ lý.', { summary: watchRunSummary(summary) }),
      count: 0,
      thread_id: null,
    };
  }
  return { read, watch: { note: watchContextNote(read, now), urls: sources.map((s) => s.url) } };
}

/** The owner's test of one address while editing an automation. */
export async function testWatchSource(raw: string): Promise<{ url: string; final_url: string; title: string | null; excerpt: string; chars: number }> {
  const web = workServices().watchWeb;
  const url = web.checkUrl(raw);
  const page = await web.read(url);
  const text = normalizeWatchText(page.text);
  if (!text) throw new AppError('automation_watch_empty', emptyPageError(page));
  // Only the excerpt loses its heading marks; `chars` counts the normalized text with them.
  const plain = text.replace(/^#{1,6}[ \t]*/gm, '');
  const excerpt = plain.length > EXCERPT_CHARS ? `${cutChars(plain, EXCERPT_CHARS)}…` : plain;
  return { url, final_url: page.url, title: page.title, excerpt, chars: text.length };
}
