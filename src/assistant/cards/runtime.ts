import { chimeTracker, databaseError, errorMessage, fillStartSlot, getDb, logger, notify, sweepLocalFiles, type Database } from '../../core/index.js';
import { deliverCard, deliverNotice, provideDeliveryParts, registerDeliverySinks, startPushedFlush } from '../../channels/index.js';
import { sweepVideoStorage } from '../../video/index.js';
import { locateFolderFile } from '../../workspace/index.js';
import { engineEmit } from '../engine/emit.js';
import { fileInfo, readFileRange, getFile } from '../store/files.js';
import { threadSource } from '../store/threads.js';
import { setNoticeDelivery, setProgressBell } from '../turn-tools/progress.js';
import { onActionChanged } from './announce.js';
import { resumeRunningActions } from './resume.js';
import { getAction, type PublicAction } from './store.js';

let pushing = false;

/**
 * Every card change reaches the screens as one `action_decided` event, then result delivery (the
 * owner's chats and phones), then the chime tracker.
 */
export function pushActionDecisions(): void {
  if (pushing) return;
  pushing = true;
  onActionChanged((_db, card) => engineEmit({ type: 'action_decided', thread_id: card.thread_id, action_id: card.id }));
  onActionChanged((db, card, info) => deliverCard(db, card, info.resumed));
  onActionChanged((_db, card) => chimeTracker().card(card));
}

/** What result delivery reads of the conversations, their files and the working folders. */
export function provideAssistantDeliveryParts(): void {
  provideDeliveryParts({
    threadSource: (db, id) => {
      const source = threadSource(db, id);
      return source && !source.deleted ? { channel: source.channel, channel_chat_id: source.channel_chat_id, member_id: source.member_id } : null;
    },
    conversationFile: (db, id) => {
      const info = fileInfo(db, id);
      return info ? { mime: info.mime, size: info.size, name: info.name } : null;
    },
    conversationFileBytes: (db, id) => {
      const stored = getFile(db, id) as { data?: Buffer | null } | null;
      return stored?.data ? new Uint8Array(stored.data) : null;
    },
    conversationFileRange: (db, id, offset, length) => {
      const bytes = readFileRange(db, id, offset, length);
      return bytes ? new Uint8Array(bytes) : null;
    },
    locateFolderFile,
    cardPending: (db, id) => {
      try {
        return getAction(db, id).status === 'proposed';
      } catch {
        return false;
      }
    },
  });
}

/** The progress notes: a bell notice, and the owner's chats by the result-delivery settings. */
function wireProgress(): void {
  setProgressBell((note) => {
    notify({ category: 'ai_office', kind: 'assistant_progress', title: note.title, content: note.text, tag: `thread:${note.thread_id}` });
    return true;
  });
  setNoticeDelivery((note) => deliverNotice(getDb(), { channel: note.channel, channel_chat_id: note.chat_id }, note.text, note.info));
}

function sweep(db: Database): void {
  try {
    sweepVideoStorage(db);
  } catch (error) {
    logger.warn('video.storage.sweep_failed', { error: errorMessage(error) });
  }
  sweepLocalFiles(db).catch((error: unknown) => logger.warn('files.local_sweep_failed', { error: errorMessage(error) }));
}

/**
 * The action runtime's start: the delivery sinks, the progress bell, the card listeners, the sweeps,
 * the held-push flush timer, then one resumption of the cards left running. Resumed work is not
 * awaited by the start sequence; the returned record carries it.
 */
export function startActionRuntime(db?: Database): { resumed: Promise<PublicAction[]> } | undefined {
  if (!db && databaseError()) return undefined;
  const open = db ?? getDb();
  registerDeliverySinks();
  provideAssistantDeliveryParts();
  wireProgress();
  pushActionDecisions();
  sweep(open);
  startPushedFlush();
  const resumed = resumeRunningActions(open);
  resumed.then(
    (cards) => {
      if (cards.length > 0) logger.info('assistant.actions.resumed', { count: cards.length });
    },
    (error: unknown) => logger.warn('assistant.actions.resume_failed', { error: errorMessage(error) }),
  );
  return { resumed };
}

let registered = false;

/** Fills the action runtime's start slot; the start sequence runs it once every area has registered its tools. */
export function registerActionRuntime(): void {
  if (registered) return;
  registered = true;
  fillStartSlot('startActionRuntime', () => startActionRuntime());
}
