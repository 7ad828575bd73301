/*
 * Loads one contact by id and shows it in a drawer, with details on the left and custom fields,
 * files, activities and history on the right. The query result goes through DrawerBody, which
 * hands the loaded contact to the detail view. The view keeps just one piece of state of its own,
 * whether the edit panel is open. Links to the company, the source lead and the deals go through
 * the shared record drawers, and deletion goes through the undo hook.
 */
import { useQuery } from '@tanstack/react-query';
import { Briefcase, CalendarClock, MessageCircle, ShieldCheck, UserRound } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { fmtDate, fmtDateTime, fmtMoney } from '../../shell/format.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ContactConsent } from '../../ads/connect/AdConsent.js';
import { ActivityBlock } from '../activities/ActivityBlock.js';
import { RecordFilesPanel } from '../files/RecordFilesPanel.js';
import { activityLabel, type CrmActivity } from '../activities/model.js';
import { CustomFieldsPanels } from '../custom-fields/DetailCard.js';
import { FieldRows, useRecordActivities, useSyncMark } from '../detail-fields.js';
import { useRecordDrawers } from '../drawers/state.js';
import type { RecordDrawerProps } from '../drawers/RecordDrawersHost.js';
import { shownPhone } from '../inputs/PhoneInput.js';
import { InitialAvatar, TierChip } from '../kit/avatars.js';
import { CollapsiblePanel, DetailColumns, DetailHeader, LinkList } from '../kit/detail.js';
import { contactRelationshipOptions, contactStatusOptions, labelOf, lifecycleOptions } from '../labels.js';
import { DrawerBody, RecordActions } from '../record-parts.js';
import { crmKeys } from '../queries.js';
import { SyncMarkBadge } from '../sync/sync.js';
import { useDeleteWithUndo } from '../undo.js';
import { ContactFormPanel } from './ContactFormPanel.js';
import type { ContactRecord } from './values.js';
import { HistoryPanel } from '../kit/history.js';
import { shownStageName } from '../deals/seeded.js';

const T = {
  info: msg('Thông tin'),
  phone: msg('Số điện thoại'),
  emails: msg('E-mail'),
  company: msg('Công ty'),
  jobTitle: msg('Chức danh'),
  status: msg('Trạng thái'),
  lifecycle: msg('Phân loại khách'),
  relationship: msg('Quan hệ'),
  birthday: msg('Ngày sinh'),
  source: msg('Nguồn'),
  address: msg('Địa chỉ'),
  shipping: msg('Địa chỉ giao hàng'),
  citizen: msg('Số CCCD'),
  taxCode: msg('Mã số thuế'),
  tags: msg('Thẻ'),
  notes: msg('Ghi chú'),
  deals: msg('Deal'),
  noDeals: msg('Chưa có deal.'),
  followUp: msg('Việc sắp tới'),
  noFollowUp: msg('Không có việc nào đang chờ.'),
  openFollowUps: msg('{n} việc đang mở'),
  zalo: msg('Hội thoại Zalo'),
  adConsent: msg('Đồng ý quảng cáo'),
  noZalo: msg('Chưa gắn hội thoại Zalo.'),
  lead: msg('Từ lead'),
  deleteTitle: msg('Xoá liên hệ {0}?'),
  deleteMessage: msg('Bạn có thể hoàn tác ngay sau khi xoá.'),
  deleted: msg('Đã xoá liên hệ {0}'),
  restored: msg('Đã khôi phục liên hệ'),
};

/**
 * Bundles the four texts the undo hook takes, covering the question, its explanation and the two
 * notices. Title and deleted have a {0} placeholder for a name; the other two have none.
 */
const DELETE_TEXTS = { title: T.deleteTitle, message: T.deleteMessage, deleted: T.deleted, restored: T.restored };

/**
 * The contact plus the related records shown around it. The additions are optional, and the view
 * has a fallback for each one it reads, so a plain contact without them still renders.
 */
export interface ContactDetail extends ContactRecord {
  company?: { id: string; name: string } | null;
  /**
   * The stage name passes through shownStageName before display, so the text on screen can differ
   * from the stored one.
   */
  deals?: Array<{ id: string; title: string; status: string; stage_name: string; amount: number }>;
  /**
   * A total that comes with the detail and is not counted from the activity list on the right. The
   * hint appears above 1: with 3 it is shown, with 1 the single item already says enough.
   */
  open_follow_ups?: number;
  next_follow_up?: CrmActivity | null;
  /**
   * A thread without a name is shown by its id, and one without a last message simply drops the
   * date.
   */
  zalo_threads?: Array<{ id: string; name: string | null; last_message_at: string | null }>;
  source_lead?: { id: string; full_name: string } | null;
}

/**
 * Drops null, undefined, empty and blank parts before joining, so no stray commas appear: ("12 Lê
 * Lợi", null, "Huế") gives "12 Lê Lợi, Huế". Kept parts are not trimmed. With nothing left the
 * result is "", which the subtitle relies on for its fallback.
 */
const joined = (...parts: Array<string | null | undefined>): string => parts.filter((p) => p && p.trim()).join(', ');

export function ContactDetailView({ contact, onClose }: { contact: ContactDetail; onClose: () => void }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  // Only opens and closes the edit panel, which stays in the tree either way. The panel gets no
  // onSaved from here, so this view shows whatever its contact prop holds after a save.
  const [editing, setEditing] = useState(false);
  // Used twice below: its list feeds the activity block as the entries, and the whole object goes
  // along as the block's load state.
  const activities = useRecordActivities('contact', contact.id);
  const mark = useSyncMark('contact', contact.id);
  // Returns a function that takes the id, the name for the texts and a callback; the drawer's
  // onClose is passed as that callback. The module name here is the plural "contacts", while the
  // other hooks in this view take the singular "contact".
  const remove = useDeleteWithUndo('contacts', DELETE_TEXTS);
  // A non-empty list wins over the single email field. An empty or missing list falls back to that
  // field wrapped in an array, and with neither the result is [], which joins to an empty text.
  const emails = contact.emails?.length ? contact.emails : contact.email ? [contact.email] : [];
  // Folds undefined into null, so the panel below has one test for having no upcoming task.
  const next = contact.next_follow_up ?? null;
  // Stored codes for status, lifecycle and relationship are turned into labels here, the
  // relationship one by one since a contact can have several. The non-null assertions in the click
  // handlers hold because those buttons are rendered just when the company or lead exists.
  const left = (
    <>
      <CollapsiblePanel title={t(T.info)} icon={<UserRound size={14} aria-hidden="true" />}>
        <FieldRows
          rows={[
            { label: t(T.phone), value: contact.phone ? shownPhone(contact.phone) : null },
            { label: t(T.emails), value: emails.join(', ') },
            {
              label: t(T.company),
              value: contact.company ? (
                <button type="button" className="hv-link-btn" onClick={() => drawers.openCompany(contact.company!.id)}>
                  {contact.company.name}
                </button>
              ) : null,
            },
            { label: t(T.jobTitle), value: contact.job_title },
            { label: t(T.status), value: labelOf(contactStatusOptions(), contact.status) },
            { label: t(T.lifecycle), value: labelOf(lifecycleOptions(), contact.lifecycle_stage) },
            { label: t(T.relationship), value: (contact.relationship_type ?? []).map((r) => labelOf(contactRelationshipOptions(), r)).join(', ') },
            { label: t(T.birthday), value: contact.birthday ? fmtDate(contact.birthday) : null },
            { label: t(T.source), value: contact.source },
            { label: t(T.address), value: joined(contact.address, contact.ward, contact.province) },
            { label: t(T.shipping), value: joined(contact.shipping_address, contact.shipping_ward, contact.shipping_province) },
            { label: t(T.citizen), value: contact.citizen_id },
            { label: t(T.taxCode), value: contact.tax_code },
            { label: t(T.tags), value: (contact.tags ?? []).join(', ') },
            { label: t(T.notes), value: contact.notes ? <span className="hv-crm-prewrap">{contact.notes}</span> : null },
            {
              label: t(T.lead),
              value: contact.source_lead ? (
                <button type="button" className="hv-link-btn" onClick={() => drawers.openLead(contact.source_lead!.id)}>
                  {contact.source_lead.full_name}
                </button>
              ) : null,
            },
          ]}
        />
      </CollapsiblePanel>
      <CollapsiblePanel title={t(T.followUp)} icon={<CalendarClock size={14} aria-hidden="true" />}>
        {next ? (
          <p className="hv-crm-next">
            <span className="hv-badge">{activityLabel(next.activity_type)}</span> {next.title || next.body} · {fmtDateTime(next.scheduled_at)}
            {(contact.open_follow_ups ?? 0) > 1 ? <span className="hv-field-hint"> ({t(T.openFollowUps, { n: contact.open_follow_ups ?? 0 })})</span> : null}
          </p>
        ) : (
          <p className="hv-crm-empty-line">{t(T.noFollowUp)}</p>
        )}
      </CollapsiblePanel>
      <CollapsiblePanel title={t(T.deals)} icon={<Briefcase size={14} aria-hidden="true" />}>
        <LinkList
          items={contact.deals ?? []}
          empty={t(T.noDeals)}
          render={(deal) => (
            <button type="button" className="hv-link-btn" onClick={() => drawers.openDeal(deal.id)}>
              {deal.title} · {shownStageName(deal.stage_name)} · {fmtMoney(deal.amount)}
            </button>
          )}
        />
      </CollapsiblePanel>
      <CollapsiblePanel title={t(T.zalo)} icon={<MessageCircle size={14} aria-hidden="true" />}>
        <LinkList items={contact.zalo_threads ?? []} empty={t(T.noZalo)} render={(thread) => <span>{thread.name ?? thread.id}{thread.last_message_at ? ` · ${fmtDateTime(thread.last_message_at)}` : ''}</span>} />
      </CollapsiblePanel>
      <CollapsiblePanel title={t(T.adConsent)} icon={<ShieldCheck size={14} aria-hidden="true" />}>
        <ContactConsent contactId={contact.id} name={contact.full_name} />
      </CollapsiblePanel>
    </>
  );
  // These blocks get the contact's id or record and are otherwise independent of the left column.
  // The type string "contact" must stay the same across them, since it is what tells the shared
  // panels which kind of record the id belongs to.
  const right = (
    <>
      <CustomFieldsPanels entity="contact" record={contact} />
      <RecordFilesPanel record={{ type: 'contact', id: contact.id }} />
      <ActivityBlock entity={{ type: 'contact', id: contact.id }} activities={activities.list} load={activities} />
      <HistoryPanel module="contact" id={contact.id} />
    </>
  );
  // The subtitle uses || and not ??, because joined returns "" when there is neither job title nor
  // company; the phone then takes its place, or null without one. The tier chip tests for a number
  // rather than a truthy value, so a score of 0 still gets a chip.
  return (
    <>
      <DetailHeader
        onClose={onClose}
        avatar={<InitialAvatar name={contact.full_name} />}
        title={contact.full_name}
        badges={
          <>
            {typeof contact.score === 'number' ? <TierChip score={contact.score} /> : null}
            <SyncMarkBadge mark={mark} />
          </>
        }
        subtitle={joined(contact.job_title, contact.company?.name) || (contact.phone ? shownPhone(contact.phone) : null)}
        actions={<RecordActions onEdit={() => setEditing(true)} onDelete={() => void remove(contact.id, contact.full_name, onClose)} />}
      />
      <DetailColumns left={left} right={right} />
      <ContactFormPanel open={editing} contact={contact} onClose={() => setEditing(false)} />
    </>
  );
}

/** The contact's drawer body: loading, the failure, or the detail view. */
export function ContactDrawer({ id, onClose }: RecordDrawerProps): ReactElement {
  // The id is part of the query key, so contacts are cached apart from each other and a new id
  // fetches its own data. Other code that uses the same key shares this cache entry.
  const query = useQuery({ queryKey: crmKeys.detail('contact', id), queryFn: () => call<ContactDetail>('contacts:detail', { id }) });
  // The key remounts the view when the drawer moves to another contact, so an edit panel left open
  // for the previous one doesn't carry over.
  return <DrawerBody query={query}>{(contact) => <ContactDetailView key={id} contact={contact} onClose={onClose} />}</DrawerBody>;
}

