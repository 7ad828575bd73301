// A customer's consent to advertising use of their data: the chip on a won deal's row, and the dialog that
// reads the stored consent afresh and records a new one with where and how it was given.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ShieldCheck } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Badge, type BadgeTone } from '../../kit/Card.js';
import { Field, Textarea } from '../../kit/Field.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { fmtDate } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { connectKeys, type AdConsent, type ConsentValue } from './queries.js';
// The contact's drawer shows the consent outside the Ads page, so the look comes with it.
import '../ads.css';

const T = {
  granted: msg('Đồng ý quảng cáo'),
  denied: msg('Từ chối quảng cáo'),
  unknown: msg('Chưa rõ đồng ý'),
  edit: msg('Đồng ý của «{0}»'),
  title: msg('Đồng ý quảng cáo của «{0}»'),
  intro: msg('Ghi khách có cho gửi dữ liệu của họ tới hãng quảng cáo (đối tượng, chuyển đổi) và cho quảng cáo cá nhân hoá hay không.'),
  userData: msg('Gửi dữ liệu khách cho hãng quảng cáo'),
  personalization: msg('Quảng cáo cá nhân hoá'),
  source: msg('Khách đồng ý qua'),
  evidence: msg('Bằng chứng'),
  evidenceHint: msg('Ghi rõ khách đồng ý thế nào (vd «tick ô đồng ý ở form ngày 05/11», «nhắn Zalo đồng ý»): cần để chứng minh khi được hỏi.'),
  save: msg('Ghi đồng ý'),
  cancel: msg('Huỷ'),
  saved: msg('Đã ghi đồng ý quảng cáo.'),
  panel: msg('Đồng ý quảng cáo'),
  record: msg('Ghi đồng ý'),
  via: msg('Qua {0} · ghi {1}'),
  noRecord: msg('Chưa ghi khách có đồng ý cho quảng cáo hay không. Chỉ khách đồng ý cả hai mục mới vào đối tượng quảng cáo.'),
  both: msg('Gửi dữ liệu: {0} · Cá nhân hoá: {1}'),
};

/**
 * Typed by `ConsentValue`, so a value added to that type fails to compile until it has a text
 * here.
 */
const VALUE_TEXT: Readonly<Record<ConsentValue, TextDescriptor>> = Object.freeze({
  CONSENT_GRANTED: msg('Đồng ý'),
  CONSENT_DENIED: msg('Từ chối'),
  CONSENT_STATUS_UNSPECIFIED: msg('Chưa rõ'),
});
/**
 * Object keys keep the order they are written in, so the choices in both consent selects follow
 * the order of `VALUE_TEXT`.
 */
const VALUES = Object.keys(VALUE_TEXT) as ConsentValue[];

/**
 * Keyed by plain strings because a stored source may be one that is not listed here. Readers check
 * with `Object.hasOwn` before they look a text up.
 */
const SOURCE_TEXT: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  crm_form: msg('Biểu mẫu'),
  zalo: msg('Zalo'),
  website: msg('Website'),
  paper: msg('Giấy tờ'),
  other: msg('Khác'),
});

/** The cached consent of one contact, which the dialog and the contact's drawer read. */
export const consentKey = (contactId: string) => ['ads', 'consent', contactId] as const;

/** The chip of a stored consent: the data consent decides it; no row reads as not known. */
export function consentChip(consent: Pick<AdConsent, 'ad_user_data'> | null | undefined): { label: TextDescriptor; tone: BadgeTone } {
  // `ad_personalization` plays no part: a contact who granted the data use but denied
  // personalization still gets the green chip. `ContactConsent` writes out both values beside it.
  if (consent?.ad_user_data === 'CONSENT_GRANTED') return { label: T.granted, tone: 'success' };
  if (consent?.ad_user_data === 'CONSENT_DENIED') return { label: T.denied, tone: 'warning' };
  // A missing consent and a stored CONSENT_STATUS_UNSPECIFIED both end here.
  return { label: T.unknown, tone: 'neutral' };
}

/**
 * The save call spreads a draft into its request, so these field names are also the names the back
 * end receives.
 */
interface Draft {
  ad_user_data: ConsentValue;
  ad_personalization: ConsentValue;
  source: string;
  evidence: string;
}

/**
 * With nothing stored, both consents start as unspecified, never as granted. A stored source that
 * is not in `SOURCE_TEXT` starts as 'crm_form', since the select has no option for it.
 */
const draftOf = (consent: AdConsent | null): Draft => ({
  ad_user_data: consent?.ad_user_data ?? 'CONSENT_STATUS_UNSPECIFIED',
  ad_personalization: consent?.ad_personalization ?? 'CONSENT_STATUS_UNSPECIFIED',
  source: consent && Object.hasOwn(SOURCE_TEXT, consent.source) ? consent.source : 'crm_form',
  evidence: consent?.evidence ?? '',
});

/**
 * Edits a local draft and saves it as a whole. `ConsentDialog` mounts it only once the consent has
 * been read, because the draft needs its starting values at the first render.
 */
function ConsentForm({ contactId, stored, onClose }: { contactId: string; stored: AdConsent | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // The initializer runs once per mount, so a later reload of `stored` does not overwrite what the
  // user is typing. Showing another contact therefore needs a fresh mount.
  const [draft, setDraft] = useState<Draft>(() => draftOf(stored));
  // Evidence is placed after the spread so that its trimmed form replaces the raw one. Text of
  // nothing but spaces is sent as null.
  const save = useMutation({
    // The draft goes with the press itself, so a press right after the last keystroke sends what the form shows.
    mutationFn: (sent: Draft) => call<{ consent: AdConsent }>('ads:set-consent', { contact_id: contactId, ...sent, evidence: sent.evidence.trim() || null }),
    onSuccess: () => {
      // A new consent touches more than this contact's own entry, so the CRM and audience data
      // under `connectKeys` is marked stale too. The reloads are not awaited: the dialog closes
      // without waiting for them.
      void cache.invalidateQueries({ queryKey: consentKey(contactId) });
      void cache.invalidateQueries({ queryKey: connectKeys.crm });
      void cache.invalidateQueries({ queryKey: connectKeys.audiences });
      toast.success(t(T.saved));
      onClose();
    },
    // The form stays open with its draft after a failure, so the user can press save again without
    // retyping.
    onError: (error) => void toast.error(errorMessage(error)),
  });
  const values = VALUES.map((value) => ({ value, label: t(VALUE_TEXT[value]) }));
  // Only granting the data use demands evidence, and spaces do not count as any. A denial, an
  // unspecified value or a granted personalization alone can be saved with the box empty.
  const needsEvidence = draft.ad_user_data === 'CONSENT_GRANTED' && draft.evidence.trim() === '';
  return (
    <form
      className="hv-ads-form"
      data-testid="ads-consent"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        // The evidence rule is checked here as well as on the button, and a submit that arrives
        // while a save is running is ignored, so one draft is not recorded twice.
        if (!needsEvidence && !save.isPending) save.mutate(draft);
      }}
    >
      <p className="hv-ads-muted">{t(T.intro)}</p>
      <Field label={t(T.userData)}>
        <Select<ConsentValue> label={t(T.userData)} value={draft.ad_user_data} options={values} onChange={(value) => setDraft((d) => ({ ...d, ad_user_data: value }))} />
      </Field>
      <Field label={t(T.personalization)}>
        <Select<ConsentValue> label={t(T.personalization)} value={draft.ad_personalization} options={values} onChange={(value) => setDraft((d) => ({ ...d, ad_personalization: value }))} />
      </Field>
      <Field label={t(T.source)}>
        <Select<string>
          label={t(T.source)}
          value={draft.source}
          options={Object.entries(SOURCE_TEXT).map(([value, label]) => ({ value, label: t(label) }))}
          onChange={(value) => setDraft((d) => ({ ...d, source: value }))}
        />
      </Field>
      <Field label={t(T.evidence)} htmlFor="hv-ads-consent-evidence" hint={t(T.evidenceHint)}>
        <Textarea id="hv-ads-consent-evidence" rows={3} limit={2000} initialText={draft.evidence} onTextChange={(value) => setDraft((d) => ({ ...d, evidence: value }))} />
      </Field>
      <div className="hv-ads-form-foot">
        <Button variant="ghost" onClick={onClose}>
          {t(T.cancel)}
        </Button>
        <Button type="submit" variant="primary" busy={save.isPending} disabled={needsEvidence}>
          {t(T.save)}
        </Button>
      </div>
    </form>
  );
}

/** The dialog of one contact's consent: the stored one is read first, so the form starts from what is kept now. */
export function ConsentDialog({ contactId, name, onClose }: { contactId: string; name: string; onClose: () => void }): ReactElement {
  const t = useTx();
  // Uses the same key and call as `ContactConsent`, so the two share one cache entry, and both
  // must keep the same answer shape. With `staleTime` 0 a cached answer is read again whenever the
  // dialog mounts.
  const stored = useQuery({ queryKey: consentKey(contactId), queryFn: () => call<{ consent: AdConsent | null }>('ads:consent', { contact_id: contactId }), staleTime: 0 });
  // The answer wraps the consent in an object, so a contact with nothing recorded still has truthy
  // `stored.data`. The form then opens with the defaults of `draftOf` instead of staying on the
  // loading lines.
  return (
    <Modal open title={t(T.title, { 0: name })} onClose={onClose} width={520}>
      {stored.isError ? (
        <p className="hv-ads-warn">{errorMessage(stored.error)}</p>
      ) : stored.data ? (
        <ConsentForm contactId={contactId} stored={stored.data.consent} onClose={onClose} />
      ) : (
        <LoadingState lines={3} />
      )}
    </Modal>
  );
}

/** A contact's consent as its own drawer shows it: what is kept with its evidence, and the dialog that records a new one. */
export function ContactConsent({ contactId, name }: { contactId: string; name: string }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // Saving in the dialog invalidates this key, which makes the panel read the new consent without
  // any callback between the two.
  const stored = useQuery({ queryKey: consentKey(contactId), queryFn: () => call<{ consent: AdConsent | null }>('ads:consent', { contact_id: contactId }), staleTime: 0 });
  // Null stands for "not read yet" as well as "nothing recorded". The markup below therefore
  // checks `stored.data` before it shows the chip or says that there is no record.
  const consent = stored.data?.consent ?? null;
  const chip = consentChip(consent);
  // The dialog is mounted only while `open` is true, so each opening builds a new draft and an
  // abandoned one is not kept. A source without a text of its own is shown as stored.
  return (
    <div className="hv-ads-contact-consent" data-testid="contact-consent">
      {stored.isError ? <p className="hv-ads-warn">{errorMessage(stored.error)}</p> : null}
      {stored.data ? (
        <>
          <span className="hv-ads-consent">
            <Badge tone={chip.tone}>{t(chip.label)}</Badge>
            <Button size="sm" icon={<ShieldCheck size={14} aria-hidden="true" />} onClick={() => setOpen(true)}>
              {t(T.record)}
            </Button>
          </span>
          {consent ? (
            <>
              <p className="hv-ads-muted">{t(T.both, { 0: t(VALUE_TEXT[consent.ad_user_data]), 1: t(VALUE_TEXT[consent.ad_personalization]) })}</p>
              <p className="hv-ads-muted">{t(T.via, { 0: Object.hasOwn(SOURCE_TEXT, consent.source) ? t(SOURCE_TEXT[consent.source]!) : consent.source, 1: fmtDate(consent.recorded_at) })}</p>
              {consent.evidence ? <p className="hv-ads-consent-evidence">{consent.evidence}</p> : null}
            </>
          ) : (
            <p className="hv-ads-muted">{t(T.noRecord)}</p>
          )}
        </>
      ) : null}
      {open ? <ConsentDialog contactId={contactId} name={name} onClose={() => setOpen(false)} /> : null}
    </div>
  );
}

/** A won deal's consent: the chip, and the button that opens its dialog. */
export function ConsentCell({ consent, onEdit, name }: { consent: AdConsent | null | undefined; onEdit: () => void; name: string }): ReactElement {
  // Reads nothing itself: the chip follows the `consent` passed in, and the parent has to open the
  // dialog on `onEdit`.
  const t = useTx();
  const chip = consentChip(consent);
  // The button is only an icon, so the contact's name goes into its label and tooltip to tell the
  // rows apart for screen readers and on hover.
  return (
    <span className="hv-ads-consent">
      <Badge tone={chip.tone}>{t(chip.label)}</Badge>
      <Button size="sm" variant="ghost" iconOnly icon={<ShieldCheck size={14} aria-hidden="true" />} aria-label={t(T.edit, { 0: name })} title={t(T.edit, { 0: name })} onClick={onEdit} />
    </span>
  );
}
