/*
 * Loads one check-in of the work service and shows its times, distance, place and up to two forms
 * with their answers. CheckinDetailModal fetches the record by id and hands it to
 * CheckinDetailBody, which needs no request and can be drawn from a plain object. The body asks
 * reasons.js why a check-out was automatic and passes each form to FormAnswers, which pairs fields
 * with answers by id and leaves the drawing of a value to renderAnswer. Most record fields are
 * optional, and a missing one hides its part or shows a placeholder.
 */
import { CheckCircle2, ClipboardList, Loader2, MinusCircle, TimerOff, XCircle } from 'lucide-react';
import '../collab.css';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Modal } from '../../kit/Modal.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import rest from '../../shell/rest.js';
import { lyDoTuCheckout, useLyDoTuCheckout, type CheckoutFacts } from './reasons.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  auto: msg('Tự động'),
  autoHint: msg('Máy tự check-out hộ — không phải người bấm ra'),
  loading: msg('Đang tải…'),
  failed: msg('Lỗi'),
  inAt: msg('Vào lúc'),
  outAt: msg('Ra lúc'),
  notOut: msg('chưa check-out'),
  duration: msg('Thời lượng'),
  minutes: msg('{inMin} phút'),
  distance: msg('Khoảng cách'),
  place: msg('Địa điểm'),
  outOfRange: msg('Lý do ngoài bán kính:'),
  staleNotice: msg('Phiếu này nộp trước khi hệ thống lưu ảnh chụp từng bản — câu hỏi bên dưới là bản HIỆN TẠI, có thể đã khác lúc nộp.'),
  noFields: msg('Phiếu không có mục nào.'),
  pass: msg('Đạt', 'Kết quả một mục phiếu kiểm tra'),
  fail: msg('Không đạt', 'Kết quả một mục phiếu kiểm tra'),
  na: msg('Không áp dụng', 'Kết quả một mục phiếu kiểm tra'),
};

/** The fixed zone of the detail's times. */
export const LOCAL_TZ = 'Asia/Ho_Chi_Minh';

/** Whole minutes of a stay, rounded to the nearest. */
export const mins = (seconds: number): number => Math.round(seconds / 60);

/**
 * The id ties three things together: the field, its entry in the answers and its entry in the
 * failed list. It also stands in for a missing label.
 */
export interface CheckinFormField {
  id: string;
  label?: string | null;
  type?: string | null;
}

export interface CheckinDetail extends CheckoutFacts {
  checked_in_at?: string | null;
  checked_out_at?: string | null;
  duration_seconds?: number | null;
  distance_m?: number | null;
  address?: string | null;
  out_of_range_reason?: string | null;
  form_name?: string | null;
  /**
   * Typed as unknown because the shape is not relied on; FormAnswers treats anything but an array
   * as a form without fields.
   */
  form_fields?: unknown;
  form_answers?: Record<string, unknown> | null;
  /**
   * True means the entry form's fields are today's version and not a snapshot from the time of
   * submission, so a notice warns that the questions may have changed.
   */
  fields_are_current?: boolean | null;
  failed_fields?: Array<{ id: string }> | null;
  out_form_name?: string | null;
  out_form_fields?: unknown;
  out_form_answers?: Record<string, unknown> | null;
  out_failed_fields?: Array<{ id: string }> | null;
}

export const PASS_FAIL_PILL = {
  pass: { label: T.pass, tone: 'success', Icon: CheckCircle2 },
  fail: { label: T.fail, tone: 'danger', Icon: XCircle },
  na: { label: T.na, tone: 'neutral', Icon: MinusCircle },
} as const;

export function AutoCheckoutBadge({ lyDo }: { lyDo: string | null | undefined }): ReactElement | null {
  const t = useTx();
  const text = useLyDoTuCheckout();
  if (!lyDo) return null;
  return (
    <span className="hv-badge hv-collab-auto" data-tone="warning" title={t(T.autoHint)}>
      <TimerOff size={12} aria-hidden="true" />
      {t(T.auto)} · {text(lyDo)}
    </span>
  );
}

export function PassFailPill({ value }: { value: string }): ReactElement {
  const t = useTx();
  // An own-property test, so that a value such as "constructor" does not pick up something
  // inherited from Object. A value outside the three known ones is shown as plain text.
  const pill = Object.hasOwn(PASS_FAIL_PILL, value) ? PASS_FAIL_PILL[value as keyof typeof PASS_FAIL_PILL] : null;
  if (!pill) return <span>{value}</span>;
  return (
    <span className="hv-badge" data-tone={pill.tone}>
      <pill.Icon size={12} aria-hidden="true" />
      {t(pill.label)}
    </span>
  );
}

/** A picture answer is shown only from a data address of an image; any other source is shown as text. */
const isPictureSource = (value: string): boolean => /^data:image\//i.test(value.trim());

export function renderAnswer(field: CheckinFormField, value: unknown): ReactNode {
  // Only null, undefined and the empty string count as unanswered; 0 and false are real answers
  // and appear as "0" and "false".
  if (value === null || value === undefined || value === '') return <span className="hv-collab-muted">—</span>;
  // Everything is turned to text before the type is looked at, because React cannot render a plain
  // object and the pill and picture branches need a string.
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (field.type === 'pass_fail') return <PassFailPill value={text} />;
  // A photo or signature whose text is not an image data address falls through to the text line
  // below, so no other address is ever loaded as a picture.
  if ((field.type === 'photo' || field.type === 'signature') && isPictureSource(text)) return <img src={text} alt={field.label ?? field.id} className="hv-collab-answer-img" />;
  return <span className="hv-collab-answer">{text}</span>;
}

export function Fact({ label, value }: { label: ReactNode; value: ReactNode }): ReactElement {
  return (
    <div className="hv-collab-fact">
      <small>{label}</small>
      <div>{value}</div>
    </div>
  );
}

export interface FormAnswersProps {
  name: string;
  fields: unknown;
  answers?: Record<string, unknown> | null;
  stale?: boolean;
  failed?: Array<{ id: string }> | null;
}

export function FormAnswers({ name, fields, answers, stale = false, failed }: FormAnswersProps): ReactElement {
  const t = useTx();
  const list = (Array.isArray(fields) ? fields : []) as CheckinFormField[];
  const given = answers ?? {};
  // A set of ids, so each row is checked with one lookup; a missing list marks no row.
  const failedIds = new Set((failed ?? []).map((f) => f.id));
  return (
    <section className="hv-collab-form">
      <h4 className="hv-collab-form-name">
        <ClipboardList size={14} aria-hidden="true" /> {name}
      </h4>
      {stale ? <p className="hv-collab-note">{t(T.staleNotice)}</p> : null}
      {list.length === 0 ? (
        <p className="hv-collab-muted">{t(T.noFields)}</p>
      ) : (
        <ul className="hv-collab-form-rows">
          {list.map((field) => (
            <li key={field.id} className="hv-collab-form-row" data-failed={failedIds.has(field.id) ? '' : undefined}>
              <small>{field.label || field.id}</small>
              <div>{renderAnswer(field, Object.hasOwn(given, field.id) ? given[field.id] : undefined)}</div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Numbers are tested by type and not by truth, so a distance of 0 is shown as "0m" while null
 * hides the fact. A stay of 3630 seconds is 60.5 minutes and is shown as 61. The stale notice is
 * given to the entry form only.
 */
export function CheckinDetailBody({ d }: { d: CheckinDetail }): ReactElement {
  const t = useTx();
  // The reason is worked out only once there is a check-out time, since a record can carry a
  // reason code without one and would then get a badge beside "not checked out".
  const lyDo = d.checked_out_at ? lyDoTuCheckout(d) : null;
  return (
    <div className="hv-collab-checkin">
      <div className="hv-collab-facts">
        <Fact label={t(T.inAt)} value={fmtDateTime(d.checked_in_at, { tz: LOCAL_TZ })} />
        <Fact
          label={t(T.outAt)}
          value={
            d.checked_out_at ? (
              <>
                <span className={lyDo ? 'hv-collab-auto-time' : undefined}>{fmtDateTime(d.checked_out_at, { tz: LOCAL_TZ })}</span> <AutoCheckoutBadge lyDo={lyDo} />
              </>
            ) : (
              <span className="hv-collab-muted">{t(T.notOut)}</span>
            )
          }
        />
        {typeof d.duration_seconds === 'number' ? <Fact label={t(T.duration)} value={t(T.minutes, { inMin: mins(d.duration_seconds) })} /> : null}
        {typeof d.distance_m === 'number' ? <Fact label={t(T.distance)} value={`${d.distance_m}m`} /> : null}
      </div>
      {d.address ? <Fact label={t(T.place)} value={d.address} /> : null}
      {d.out_of_range_reason ? (
        <p className="hv-collab-note">
          {t(T.outOfRange)} {d.out_of_range_reason}
        </p>
      ) : null}
      {d.form_name ? <FormAnswers name={d.form_name} fields={d.form_fields} answers={d.form_answers} failed={d.failed_fields} stale={d.fields_are_current === true} /> : null}
      {d.out_form_name ? <FormAnswers name={d.out_form_name} fields={d.out_form_fields} answers={d.out_form_answers} failed={d.out_failed_fields} /> : null}
    </div>
  );
}

interface Failure {
  response?: { data?: { message?: unknown; error?: { message?: unknown } } };
}
/**
 * Tries the message at the top of the answer, then the one inside its error object, and skips
 * empty or non-text values. Null tells the caller to use its own general text, as with a failure
 * that has no response at all.
 */
function failureText(error: unknown): string | null {
  const data = (error as Failure)?.response?.data;
  if (typeof data?.message === 'string' && data.message !== '') return tr(data.message);
  if (typeof data?.error?.message === 'string' && data.error.message !== '') return tr(data.error.message);
  return null;
}

export interface CheckinDetailModalProps {
  checkinId: string | null;
  onClose: () => void;
  title: ReactNode;
}

/** The dialog that loads one check-in and shows it; an answer after it closed is dropped. */
export function CheckinDetailModal({ checkinId, onClose, title }: CheckinDetailModalProps): ReactElement {
  const t = useTx();
  const [detail, setDetail] = useState<CheckinDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Cleared before each load, so that the facts or the error of the previous check-in are not
    // shown under the new one.
    setDetail(null);
    setError(null);
    if (!checkinId) return;
    // Each run of the effect has its own flag. The cleanup lowers it when the id changes, the
    // dialog closes or the component goes away, so a slow answer for an old id cannot overwrite a
    // newer one.
    let live = true;
    // The id is encoded because it becomes one segment of the path; a slash in it would otherwise
    // address something else.
    rest
      .get(`/tasks/checkins/${encodeURIComponent(checkinId)}`)
      .then((answer) => {
        const data = (answer.data as { data?: CheckinDetail } | null)?.data;
        if (live && data) setDetail(data);
      })
      .catch((failure: unknown) => {
        if (live) setError(failureText(failure) ?? t(T.failed));
      });
    return () => {
      live = false;
    };
  }, [checkinId, t]);
  return (
    <Modal open={checkinId !== null} title={title} onClose={onClose} width={760}>
      {error ? (
        <p className="hv-collab-error" role="alert">
          {error}
        </p>
      ) : detail ? (
        <CheckinDetailBody d={detail} />
      ) : (
        <p className="hv-collab-loading">
          <Loader2 size={14} className="hv-spin" aria-hidden="true" /> {t(T.loading)}
        </p>
      )}
    </Modal>
  );
}
