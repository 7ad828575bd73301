// The assistant's cards that download the video kit, or the on-device speech-to-text kit, after the user confirms.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { installVideoKit, VIDEO_KIT_ORDER, videoKitIdle, videoKitStatus, type KitItem, type KitStatus } from '../../../video/index.js';
import type { ActionOutcome, CardProposal, ToolContext, WriteTool } from '../types.js';

/** The items a video-kit card offers when the model names none. */
export const VIDEO_KIT_ITEMS = ['engine', 'fonts', 'styles', 'sfx', 'asr', 'voice'] as const;

/** The speech kit's own words for its two items. */
export const SPEECH_KIT_LABELS: Readonly<Record<string, { label: string; description: string }>> = Object.freeze({
  asr: { label: ui('Chép lời trên máy'), description: ui('Nghe tiếng Việt ngay trên máy (Whisper), không cần key; dùng cho chép lời bản ghi, gõ bằng giọng và phụ đề video.') },
  engine: { label: ui('Trình đọc âm thanh và video'), description: ui('Đọc được nhiều định dạng tệp ghi âm và video hơn.') },
});

const MB = 1024 * 1024;
/**
 * Rounds to a tenth of a megabyte before formatting, with the Vietnamese decimal comma: 1,600,000
 * bytes are 1.526 MB and read "1,5 MB". A size under about 52 KB reads "0 MB".
 */
const mb = (bytes: number): string => `${new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 1 }).format(Math.round((bytes / MB) * 10) / 10)} MB`;
/**
 * Both states end the same way for the user: the part cannot be downloaded on this computer, so it
 * goes into the absent list and never into the items.
 */
const unobtainable = (item: KitItem): boolean => item.state === 'unsupported' || item.state === 'unavailable';
/**
 * A ready part is still offered when it has an update, and any other state that is not
 * unobtainable counts as still to download. The first test wins: an unsupported part with its
 * update flag set is not offered.
 */
const offerable = (item: KitItem): boolean => !unobtainable(item) && (item.state !== 'ready' || item.update);

/**
 * The wording and codes in which the two cards differ. kitCard and runKit hold the shared logic
 * and read every card-specific text from here, so a new kit card needs another object of this
 * shape, not another branch.
 */
interface KitCard {
  /**
   * One error object built when the module loads and thrown again by kitCard each time, so it must
   * not be given details of a single call.
   */
  ready: AppError;
  /** The code of a card whose asked parts this computer cannot have (the catalog offers none, or it cannot use them). */
  unavailable: string;
  note: string;
  /**
   * The total arrives already formatted by mb, unit included.
   */
  summary(total: string): string;
  /** The outcome when some parts did not finish: how many did, which did not, and where to go on. */
  partial(values: { done: number; total: number; names: string }): string;
  /**
   * The text is a fallback: runKit uses it only when none of the failed items carries an error
   * message of its own.
   */
  failed: { code: string; text: string };
  /**
   * Becomes the outcome's entity_id and is what tells the two kits apart there, because runKit
   * sets the same entity_type for both.
   */
  entity: string;
  labelOf(item: KitItem): { label: string; description: string };
  interrupted: string;
  /**
   * The message of the needs_async error that the synchronous execute throws.
   */
  sync: string;
}

const VIDEO_CARD: KitCard = {
  ready: new AppError('video_kit_ready', ui('Bộ làm video đã đủ các phần này trên máy, không cần tải thêm.')),
  unavailable: 'video_kit_unavailable',
  note: ui('Tải một lần, tải tiếp được khi rớt mạng, kiểm mã an toàn từng tệp. Gỡ được ở Marketing › Video › Bộ làm video.'),
  summary: (total) => ui('Tải bộ làm video ({total})', { total }),
  partial: (values) => ui('Đã tải {done}/{total} phần; chưa xong: {names} (tải tiếp ở Marketing › Video).', values),
  failed: { code: 'video_kit_failed', text: ui('Không tải được bộ làm video. Thử lại ở Marketing › Video.') },
  entity: 'video-kit',
  // The item itself already has a label and a description, so it is returned as it stands.
  labelOf: (item) => item,
  interrupted: ui('App đã tắt giữa lúc tải bộ làm video. Phần đã tải được giữ lại: mở Marketing › Video để tải tiếp.'),
  sync: ui('Tải bộ làm video cần chạy qua confirmActionAsync.'),
};

const SPEECH_CARD: KitCard = {
  ready: new AppError('speech_kit_ready', ui('Máy đã có đủ bộ chép lời trên máy, không cần tải thêm.')),
  unavailable: 'speech_kit_unavailable',
  note: ui('Tải một lần, dùng chung với phụ đề video. Tải tiếp được khi rớt mạng, kiểm mã an toàn từng tệp. Gỡ được ở Agent › Giọng đọc.'),
  summary: (total) => ui('Tải bộ chép lời trên máy ({total})', { total }),
  partial: (values) => ui('Đã tải {done}/{total} phần; chưa xong: {names} (tải tiếp ở Agent › Giọng đọc).', values),
  failed: { code: 'speech_kit_failed', text: ui('Không tải được bộ chép lời. Thử lại ở Agent › Giọng đọc.') },
  entity: 'speech-kit',
  // The same items get other words on this card, looked up by id. An id without an entry in
  // SPEECH_KIT_LABELS falls back to the item's own label and description.
  labelOf: (item) => SPEECH_KIT_LABELS[item.id] ?? item,
  interrupted: ui('App đã tắt giữa lúc tải bộ chép lời. Phần đã tải được giữ lại: mở Agent › Giọng đọc để tải tiếp.'),
  sync: ui('Tải bộ chép lời cần chạy qua confirmActionAsync.'),
};

/**
 * Leaving items out means the default list, while an empty array is refused. Repeated ids pass the
 * schema but do no harm, since pending puts them in a set: ["asr", "asr"] offers "asr" once.
 */
const videoKitInput = z.strictObject({ items: z.array(z.enum(VIDEO_KIT_ORDER)).min(1).max(VIDEO_KIT_ORDER.length).optional() });
const speechKitInput = z.strictObject({ include_reader: z.boolean().optional() });

/** What a card offers: the items to download, and the asked ones this computer cannot have. */
interface Offered {
  /**
   * The snapshot both lists were taken from; kitCard reads the free disk space from it.
   */
  status: KitStatus;
  /**
   * An asked part that is ready and has no update is in neither list, which is how kitCard can
   * tell "already there" from "cannot be had".
   */
  items: KitItem[];
  absent: KitItem[];
}

/** The video-kit items the card offers: asked (or the default list), not ready or with an update, in kit order. */
export async function pending(input: z.output<typeof videoKitInput>): Promise<Offered> {
  const status = await videoKitStatus();
  // Filtering the status list, not the asked ids, is what gives kit order: asking for "voice" and
  // then "engine" returns them as the status lists them. The set is typed as strings so that any
  // item id can be tested against it.
  const asked = status.items.filter((item) => new Set<string>(input.items ?? VIDEO_KIT_ITEMS).has(item.id));
  return { status, items: asked.filter(offerable), absent: asked.filter(unobtainable) };
}

/** The speech-kit items the card offers: "asr", then "engine" when the reader is asked for. */
export async function wanted(input: z.output<typeof speechKitInput>): Promise<Offered> {
  const status = await videoKitStatus();
  const ids = input.include_reader ? ['asr', 'engine'] : ['asr'];
  // Here the order comes from ids, so "asr" leads wherever the status lists it. An id the status
  // does not know adds nothing.
  const asked = ids.flatMap((id) => status.items.filter((item) => item.id === id));
  return { status, items: asked.filter(offerable), absent: asked.filter(unobtainable) };
}

/**
 * Turns the split lists into a card, or throws when there is nothing to download. It starts no
 * download itself; that is left to runKit after the confirmation.
 */
function kitCard(card: KitCard, { status, items, absent }: Offered): CardProposal {
  // Parts the catalog does not offer for this computer are not "already there": the card says which cannot be had.
  if (items.length === 0 && absent.length > 0) {
    // Example: "asr" is ready, the reader is asked for and "engine" is unsupported. Then items is
    // empty and absent holds "engine", so the user is told that this part is missing for the
    // computer instead of being told that the kit is complete.
    throw new AppError(card.unavailable, ui('{names} chưa có bản cho máy này nên chưa tải được.', { names: absent.map((item) => card.labelOf(item).label).join(', ') }));
  }
  // Reached only when absent is empty too, so each asked part found in the status is ready and up
  // to date.
  if (items.length === 0) throw card.ready;
  const total = items.reduce((sum, item) => sum + item.bytes, 0);
  // The space row adds this to the download size, so 100 MB to download and 300 MB on disk show as
  // about 400 MB. The free space is named only when the status knows it.
  const disk = items.reduce((sum, item) => sum + item.disk_bytes, 0);
  return {
    summary: card.summary(mb(total)),
    fields: [
      ...items.map((item) => {
        const words = card.labelOf(item);
        const values = { size: mb(item.bytes), detail: words.description };
        // An update is marked as a new version, so the user can see why a part that is already
        // installed is on the card.
        return { label: words.label, value: item.update ? ui('bản mới · {size} — {detail}', values) : `${values.size} — ${values.detail}` };
      }),
      { label: ui('Tổng tải về'), value: mb(total) },
      { label: ui('Cần trống'), value: status.free_bytes !== null ? ui('khoảng {size} (máy còn {free})', { size: mb(disk + total), free: mb(status.free_bytes) }) : ui('khoảng {size}', { size: mb(disk + total) }) },
      { label: ui('Ghi chú'), value: card.note },
    ],
  };
}

/**
 * Downloads the offered parts, then judges the result from a fresh status and not from the install
 * call's return value. The caller works out the list again at confirmation, so it can be shorter
 * than the one on the card.
 */
async function runKit(card: KitCard, offered: { items: KitItem[] }): Promise<ActionOutcome> {
  const ids = offered.items.map((item) => item.id);
  // The list is empty when the parts became ready between the card and the confirmation; there is
  // nothing to start then.
  if (ids.length > 0) await installVideoKit(ids);
  // Awaited even when nothing was started here, so the status below is read after the kit's work
  // has settled.
  await videoKitIdle();
  const after = await videoKitStatus();
  // Looks the parts up again by id, because the offered objects still hold their state from before
  // the download. The type guard drops ids the new status no longer lists.
  const items = ids.map((id) => after.items.find((item) => item.id === id)).filter((item): item is KitItem => !!item);
  // An update still pending after the run did not land: it counts as failed, never as done.
  const failed = items.filter((item) => item.state !== 'ready' || item.update);
  // Only a complete failure throws. With three parts, one failure gives a partial outcome of 2/3,
  // while three failures throw the first error text found. The length check is needed because an
  // empty list would otherwise match as 0 === 0 and count as failed.
  if (ids.length > 0 && failed.length === items.length) throw new AppError(card.failed.code, failed.find((item) => item.error)?.error ?? card.failed.text);
  const label = (list: KitItem[]) => list.map((item) => card.labelOf(item).label).join(', ');
  const text =
    failed.length > 0
      ? card.partial({ done: items.length - failed.length, total: ids.length, names: label(failed) })
      : ui('Đã tải xong: {names}.', { names: label(items) });
  return { entity_type: 'video_kit', entity_id: card.entity, contact_id: null, label: text };
}

type VideoKitInput = z.output<typeof videoKitInput>;
type SpeechKitInput = z.output<typeof speechKitInput>;

export const videoKitInstallTool: WriteTool<VideoKitInput, Promise<CardProposal>> = {
  name: 'video_kit_install',
  kind: 'write',
  confirmOn: ['desktop'],
  description:
    'Propose downloading the video kit or its missing parts (video engine, Vietnamese fonts, motion styles with previews, sound effects, on-device speech-to-text with word timings, Vietnamese voice). The card shows the sizes and the free disk space; nothing downloads until the user presses "Xác nhận" on the computer. Use it whenever a video tool says that a part of the kit is missing, or the video tools are not in your list yet. items: kit item ids (omit = all missing parts).',
  schema: videoKitInput,
  // Asynchronous because the kit status has to be read first, hence the Promise in the tool's
  // type.
  prepare: async (_ctx: ToolContext, input) => kitCard(VIDEO_CARD, await pending(input)),
  execute: () => {
    throw new AppError('needs_async', VIDEO_CARD.sync);
  },
  // Calls pending again instead of reusing the card's list, so parts that became ready in the
  // meantime are not downloaded twice.
  executeAsync: async (_ctx, input) => runKit(VIDEO_CARD, await pending(input)),
  interrupted: () => VIDEO_CARD.interrupted,
};

export const speechKitInstallTool: WriteTool<SpeechKitInput, Promise<CardProposal>> = {
  name: 'speech_kit_install',
  kind: 'write',
  confirmOn: ['desktop'],
  description:
    'Propose downloading the on-device speech-to-text kit (Whisper, about 250 MB; include_reader adds an optional audio and video reader), needed by transcribe_recording and by voice typing without a ChatGPT or Gemini key. The card shows the sizes; nothing downloads until the user presses "Xác nhận" on the computer.',
  schema: speechKitInput,
  prepare: async (_ctx: ToolContext, input) => kitCard(SPEECH_CARD, await wanted(input)),
  execute: () => {
    throw new AppError('needs_async', SPEECH_CARD.sync);
  },
  // The same runner as the video card; only the texts and the way the list is chosen differ.
  executeAsync: async (_ctx, input) => runKit(SPEECH_CARD, await wanted(input)),
  interrupted: () => SPEECH_CARD.interrupted,
};

/**
 * The tuple keeps each tool's own input type, which a plain array would merge into a union.
 */
export const VIDEO_KIT_TOOLS = [videoKitInstallTool, speechKitInstallTool] as const;
