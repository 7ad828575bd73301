// Approval requests ("đơn") as the service answers them and as the decision cards show and keep them.
import { z } from 'zod';
import { ui } from '../../core/index.js';
import { tessalyItemUrl, type TessalyTarget } from './calls.js';

export const TESSALY_URGENCIES = ['urgent', 'high', 'normal', 'low'] as const;
export type TessalyUrgency = (typeof TESSALY_URGENCIES)[number];
export const TESSALY_URGENCY_LABELS: Readonly<Record<TessalyUrgency, string>> = { urgent: 'Khẩn', high: 'Cao', normal: 'Bình thường', low: 'Thấp' };

export const TESSALY_REQUEST_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Đang chờ duyệt',
  approved: 'Đã duyệt',
  rejected: 'Bị từ chối',
  cancelled: 'Đã huỷ',
  draft: 'Nháp',
};
/** The status filters the model may ask the list of the user's own requests for. */
export const TESSALY_REQUEST_STATUSES = ['pending', 'approved', 'rejected', 'cancelled', 'draft'] as const;

/** A status as the owner reads it; a code the table does not know is shown as it is. */
export const statusText = (status: string): string => (Object.hasOwn(TESSALY_REQUEST_STATUS_LABELS, status) ? TESSALY_REQUEST_STATUS_LABELS[status]! : status);

const text = z.string().max(20_000);
const serial = z.union([z.string().max(60), z.number()]).nullish().transform((v) => (v === null || v === undefined || v === '' ? null : String(v)));
const person = z.object({ name: z.string().max(300) });

export const requestReply = z.object({
  request: z.object({
    id: z.string().min(1).max(64),
    serial,
    status: z.string().max(60),
    template_name: text.nullish(),
    requester: person.nullish(),
    submitted_at: z.string().max(60).nullish(),
    summary: text.nullish(),
    pending_steps: z.array(z.object({ step_name: text.nullish(), approver: person.nullish() })).nullish(),
    my_step: z.object({ action: z.string().max(60), comment_required: z.boolean().nullish(), step_name: text.nullish() }).nullish(),
  }),
});
export type TessalyRequest = z.output<typeof requestReply>['request'];

export const myRequestsReply = z.object({
  requests: z.array(z.object({ id: z.string().min(1).max(64), serial, template_name: text.nullish(), status: z.string().max(60), submitted_at: z.string().max(60).nullish() })),
  total: z.number().int().nonnegative().nullish(),
});

export const pendingReply = z.object({
  requests: z.array(
    z.object({ id: z.string().min(1).max(64), serial, template_name: text.nullish(), requester: person.nullish(), submitted_at: z.string().max(60).nullish(), step_name: text.nullish() }),
  ),
});

export const createdRequestReply = z.object({ request: z.object({ id: z.string().min(1).max(64), serial }) });

/** How a card and a message name a request: "#" and its serial, else its template name in «», else its id. */
export function requestRef(request: { id: string; serial?: string | null; template_name?: string | null }): string {
  if (request.serial) return `#${request.serial}`;
  if (request.template_name) return `«${request.template_name}»`;
  return `«${request.id}»`;
}

/** " (trạng thái: Đã duyệt)" and the like: a status note introduced by a word. */
export const statusNote = (word: string, status: string): string => ` (${word}: ${statusText(status)})`;

/** Whether the request waits for the signed-in user's own decision. */
export const waitsForMe = (request: TessalyRequest): boolean => request.my_step?.action === 'pending';

/** The local day of a submission time, as dd/mm/yyyy; a text that is not a time is shown as it is. */
export function dayText(at: string | null | undefined): string | null {
  if (!at) return null;
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return at.slice(0, 40);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}`;
}

export const seenRequestSchema = z.strictObject({
  id: z.string().max(64),
  serial: z.string().max(60).nullable(),
  status: z.string().max(60),
  template_name: z.string().max(500).nullable(),
  requester: z.string().max(300).nullable(),
  submitted_at: z.string().max(60).nullable(),
  step_name: z.string().max(500).nullable(),
  summary: z.string().max(6_000).nullable(),
});
export type SeenRequest = z.infer<typeof seenRequestSchema>;
export const seenRequestWithUrl = seenRequestSchema.extend({ url: z.string().max(400).nullable() });
export type SeenRequestWithUrl = z.infer<typeof seenRequestWithUrl>;

/** What a card keeps of one request, as it was read before the card. */
export function seenRequest(request: TessalyRequest): SeenRequest {
  return {
    id: request.id,
    serial: request.serial,
    status: request.status,
    template_name: request.template_name?.slice(0, 500) ?? null,
    requester: request.requester?.name.slice(0, 300) ?? null,
    submitted_at: request.submitted_at ?? null,
    step_name: request.my_step?.step_name?.slice(0, 500) ?? null,
    summary: request.summary?.slice(0, 6_000) ?? null,
  };
}

export const requestUrl = (target: TessalyTarget, id: string, slug: string | null): string | null =>
  tessalyItemUrl(target.origin, 'approval_requests', id, slug)?.slice(0, 400) ?? null;

/** One request of the several-requests card, with its link. */
export function seenOf(target: TessalyTarget, request: TessalyRequest, slug: string | null): SeenRequestWithUrl {
  return { ...seenRequest(request), url: requestUrl(target, request.id, slug) };
}

/** The lines of one request on the several-requests card. */
export function requestBlock(seen: SeenRequestWithUrl): string {
  const day = dayText(seen.submitted_at);
  return [
    `${ui('Đơn')}: ${requestRef(seen)}`,
    seen.requester ? `${ui('Người đề xuất')}: ${seen.requester}` : null,
    day ? `${ui('Ngày gửi')}: ${day}` : null,
    seen.step_name ? `${ui('Bước của bạn')}: ${seen.step_name}` : null,
    seen.summary ? `${ui('Nội dung')}: ${seen.summary}` : null,
    seen.url ? `${ui('Xem đơn')}: ${seen.url}` : null,
  ]
    .filter((line): line is string => line !== null)
    .join('\n');
}

/** The outcome's pointer at a request, which the owner's chat line ends with. */
export const tessalyItem = (seen: { id: string; serial: string | null }, url: string | null) => ({ type: 'approval_requests', id: seen.id, serial: seen.serial, url });
