/*
 * Lets the assistant list the notices the app pushes by itself and propose muting some of them.
 * The list supplies the kind values that the muting tool accepts. Muting takes two steps: prepare
 * builds a card for the user, and execute applies it after confirmation. Both steps go through
 * pendingKinds, so the same checks run again on the state at the time of confirming.
 */
import { z } from 'zod';
import { AppError, PUSHED_KINDS, pushedKindInfo, pushedKindMuted, ui } from '../../../core/index.js';
import { listActiveTelegramChats, listActiveZaloBotChats, mutePushedKinds, PUSHED_UNMUTE_HINT, recentPushedKinds } from '../../../channels/index.js';
import { formatForModel } from '../../../shared/index.js';
import type { CardField, ReadTool, WriteTool } from '../types.js';

// The notices the app pushes on its own (ads alerts and rules, social posts): which go where, and muting kinds.

const noInput = z.strictObject({});

export const listAppAlertsTool: ReadTool<z.infer<typeof noInput>> = {
  kind: 'read',
  name: 'list_app_alerts',
  description:
    'List the kinds of notices this app pushes on its own to Telegram / Zalo Bot (ads alerts, ad rules, social posts): where they are sent, which can be muted, which are muted, how many came in the last 7 days and the latest one. Use before mute_app_alerts.',
  schema: noInput,
  run(ctx) {
    const telegram = listActiveTelegramChats(ctx.db).length;
    const zalo = listActiveZaloBotChats(ctx.db).length;
    const recent = recentPushedKinds(ctx.db, ctx.now);
    // The bell is always listed; Telegram and Zalo Bot appear only when at least one active chat
    // exists.
    const sentTo = ['chuông trên máy (bell)', ...(telegram > 0 ? [`Telegram (${telegram} chat đã ghép)`] : []), ...(zalo > 0 ? [`Zalo Bot (${zalo} chat đã ghép)`] : [])];
    const kinds = [...PUSHED_KINDS].map(([kind, info]) => {
      // Kinds with no recent notice have no entry here, which becomes a count of 0 and a null
      // latest.
      const seen = recent.get(kind);
      return {
        kind,
        label: info.label,
        can_mute: info.mutable,
        muted: pushedKindMuted(ctx.db, kind),
        still_sent_when_muted: info.mutable ? (info.urgent_note ?? null) : 'always sent (urgent)',
        sent_last_7_days: seen?.count ?? 0,
        latest: seen ? { title: seen.last_title, at: formatForModel(seen.last_at) } : null,
      };
    });
    return {
      sent_to: sentTo,
      kinds,
      note: 'Scheduled jobs (Việc tự động: báo cáo tuần quảng cáo, doanh thu sáng…) are not listed here: turn those off with save_automation.',
    };
  },
};

const muteInput = z.strictObject({
  kinds: z
    .array(z.string().trim().min(1).max(60))
    .min(1)
    .max(20)
    .describe('Pushed kinds from list_app_alerts (the `kind` values).'),
});
type MuteInput = z.infer<typeof muteInput>;

const labelOf = (kind: string): string => pushedKindInfo(kind)?.label ?? kind;

/**
 * Validates the kinds and separates what was asked from what still needs muting. Asking for [x, x,
 * y] with y already muted gives requested [x, y] and pending [x].
 */
function pendingKinds(ctx: { db: Parameters<typeof pushedKindMuted>[0] }, input: MuteInput): { requested: string[]; pending: string[] } {
  const requested = [...new Set(input.kinds)];
  const unknown = requested.filter((kind) => !PUSHED_KINDS.has(kind));
  if (unknown.length > 0) throw new AppError('invalid_input', ui('Không có loại tin: {kinds}. Xem list_app_alerts.', { kinds: unknown.join(', ') }));
  // Must follow the unknown check, which is what makes the non-null assertion on the kind's info
  // hold. A single locked kind refuses the whole request, so nothing is muted in part.
  const locked = requested.filter((kind) => !pushedKindInfo(kind)!.mutable);
  if (locked.length > 0) throw new AppError('invalid_input', ui('{kinds}: tin khẩn, không tắt được.', { kinds: locked.map(labelOf).join(', ') }));
  return { requested, pending: requested.filter((kind) => !pushedKindMuted(ctx.db, kind)) };
}

export const muteAppAlertsTool: WriteTool<MuteInput> = {
  kind: 'write',
  name: 'mute_app_alerts',
  description:
    'Propose muting kinds of notices the app pushes on its own (from list_app_alerts): they stop going to Telegram / Zalo Bot and to desktop pop-ups, and still land in the bell. The user confirms the card.',
  schema: muteInput,
  prepare(ctx, input) {
    const { requested, pending } = pendingKinds(ctx, input);
    // Refusing here avoids a card that would change nothing, and the message adds how to turn the
    // kinds back on.
    if (pending.length === 0) throw new AppError('already_muted', `${ui('{kinds}: đã tắt từ trước.', { kinds: requested.map(labelOf).join(', ') })} ${PUSHED_UNMUTE_HINT}`);
    // Some kinds keep sending urgent notices after muting. Their notes go on the card so the user
    // sees what will still arrive.
    const urgent = pending.flatMap((kind) => {
      const note = pushedKindInfo(kind)?.urgent_note;
      return note ? [`${labelOf(kind)}: ${note}`] : [];
    });
    const fields: CardField[] = [
      { label: ui('Loại tin'), value: pending.map(labelOf).join('\n') },
      {
        label: ui('Sau khi tắt'),
        value: ui('Không gửi Telegram / Zalo Bot, không bật thông báo trên máy. Vẫn ghi vào chuông (mục «Đã lọc») và vẫn hiện ở trang của nó (Quảng cáo, Mạng xã hội).'),
      },
      { label: ui('Vẫn báo'), value: [ui('Tin khẩn: vượt trần chi / ngày, tài khoản quảng cáo bị khoá'), ...urgent].join('\n') },
      { label: ui('Bật lại'), value: ui('Cài đặt › Thông báo › «Loại đã tắt / luôn báo» › «Báo lại» (trên máy)') },
    ];
    // One kind is named in the summary; several are only counted, as the first field lists them
    // all.
    const summary = pending.length === 1 ? ui('Không báo nữa: {kind}', { kind: labelOf(pending[0]!) }) : ui('Không báo nữa {count} loại tin app tự gửi', { count: pending.length });
    return { summary, fields };
  },
  execute(ctx, input) {
    // Worked out again because a kind may have been muted since the card was made. If nothing is
    // left, this does not fail as prepare does: the label falls back to "không đổi" when no muted
    // kind comes back.
    const { pending } = pendingKinds(ctx, input);
    const muted = mutePushedKinds(ctx.db, pending, ctx.now, 'assistant');
    return { entity_type: 'notification_rule', entity_id: null, contact_id: null, label: muted.map(labelOf).join(', ') || ui('không đổi') };
  },
};

export const ALERT_TOOLS = [listAppAlertsTool, muteAppAlertsTool] as const;
