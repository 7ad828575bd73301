/*
 * Lets an administrator manage the custom fields of one CRM entity at a time, together with the
 * fields that are required when a lead is created. Choosing an entity loads its fields, groups and
 * usage counts into local state, from which the live and archived rows are derived on each render.
 * Actions on a field go to the server first, then announce the change and load the page again, so
 * rows are not edited locally. The lead settings work differently: they come through a cached
 * query, are toggled in a local copy and reach the server only on save. The consent dialog is
 * opened by an address parameter.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Archive, ArchiveRestore, ArrowDown, ArrowUp, BookCheck, Pencil, Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { PageHeader } from '../../kit/PageHeader.js';
import { OptionPills } from '../../kit/Settings.js';
import rest from '../../shell/rest.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { loadCustomFieldDefs, notifyCustomFieldsChanged } from '../custom-fields/defs.js';
import { CF_TYPE_BY_KEY, type CustomFieldDef, type CustomFieldGroup } from '../custom-fields/model.js';
import { parseCustomFieldError } from '../custom-fields/values.js';
import { ConsentModal } from '../lists/ConsentModal.js';
import { crmKeys } from '../queries.js';
import { Badge } from './Badge.js';
import { CustomFieldEditorDrawer } from './CustomFieldEditorDrawer.js';
import { moveWithinGroup, orderItems, type ConvertTarget } from './editor-model.js';
import { ENTITY_NAMES, FIELD_ENTITIES, type FieldEntity } from './entities.js';
import { normalizeLeadFieldConfig, toggleLeadField, type LeadFieldSettings } from './lead-fields.js';
import { LeadRequiredCard } from './LeadRequiredCard.js';
import './field-settings.css';

const T = {
  title: msg('Trường thông tin CRM'),
  description: msg('Thêm trường riêng cho khách hàng, công ty, deal và lead; chọn trường bắt buộc khi tạo lead.'),
  add: msg('Thêm trường'),
  consents: msg('Sổ đồng ý nhận email'),
  entity: msg('Đối tượng'),
  empty: msg('Chưa có trường tùy chỉnh nào.'),
  emptyHint: msg('Thêm trường để ghi những thông tin riêng của cửa hàng, ví dụ «Mã KH».'),
  archived: msg('Đã lưu trữ'),
  noGroup: msg('Không nhóm'),
  required: msg('Bắt buộc'),
  unique: msg('Không trùng'),
  sensitive: msg('Nhạy cảm'),
  inList: msg('Cột danh sách'),
  filled: msg('{n} bản ghi có giá trị'),
  edit: msg('Sửa trường «{0}»'),
  up: msg('Chuyển «{0}» lên'),
  down: msg('Chuyển «{0}» xuống'),
  archive: msg('Lưu trữ «{0}»'),
  restore: msg('Khôi phục «{0}»'),
  purge: msg('Xoá hẳn «{0}»'),
  orderFailed: msg('Không sắp xếp được'),
  archiveAsk: msg('Lưu trữ trường «{0}»?'),
  archiveText: msg('Trường ẩn khỏi form và trang chi tiết; dữ liệu đã nhập vẫn giữ nguyên, khôi phục được bất cứ lúc nào.'),
  archiveButton: msg('Lưu trữ'),
  archivedDone: msg('Đã lưu trữ trường'),
  archiveFailed: msg('Không lưu trữ được'),
  restored: msg('Đã khôi phục trường'),
  restoreFailed: msg('Không khôi phục được'),
  purgeAsk: msg('Xoá hẳn trường «{0}»?'),
  purgeFilled: msg('Giá trị ở {n} bản ghi sẽ bị xoá vĩnh viễn và không khôi phục được. Mã «{0}» dùng lại được sau khi dọn xong (vài phút).'),
  purgeEmpty: msg('Trường sẽ bị xoá vĩnh viễn. Mã «{0}» dùng lại được sau vài phút.'),
  purgeButton: msg('Xoá hẳn'),
  purged: msg('Đã xoá trường — hệ thống đang dọn dữ liệu cũ'),
  purgeFailed: msg('Không xoá được'),
  saveLead: msg('Lưu'),
  leadSaved: msg('Đã lưu cài đặt'),
  leadFailed: msg('Lỗi lưu cài đặt'),
};

/**
 * Built on the shared CRM prefix, so invalidating everything under that prefix reaches this query
 * as well.
 */
export const leadSettingsKey = [...crmKeys.all, 'lead-field-settings'] as const;

/**
 * What one load brings for the chosen entity. The filled map goes from a field's key, not its id,
 * to the number of records holding a value; a key that is absent counts as 0.
 */
interface PageData {
  fields: CustomFieldDef[];
  groups: CustomFieldGroup[];
  filled: Record<string, number>;
}

/**
 * Archived fields are requested too, since the page lists them for restoring or purging. Each part
 * missing from the answer becomes an empty list or map, so the render code needs no further
 * checks.
 */
async function loadPage(entity: FieldEntity): Promise<PageData> {
  const answer = await rest.get('/crm/fields', { params: { entity, include_archived: 1 } });
  const body = (answer.data ?? {}) as { data?: CustomFieldDef[]; groups?: CustomFieldGroup[]; usage?: { filled?: Record<string, number> } };
  return { fields: body.data ?? [], groups: body.groups ?? [], filled: body.usage?.filled ?? {} };
}

/**
 * Null means the error carried no message of its own; callers then fall back to the text of the
 * action that failed.
 */
const failText = (err: unknown): string | null => parseCustomFieldError(err).message;

export function CrmFieldSettingsPage(): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  const [params, setParams] = useSearchParams();
  const [entity, setEntity] = useState<FieldEntity>('contact');
  const [data, setData] = useState<PageData | null>(null);
  const [targets, setTargets] = useState<Partial<Record<ConvertTarget, CustomFieldDef[]>>>({});
  // Null keeps the editor closed, while an object with a null field opens it for a new field. The
  // session is the opening time and serves as the React key: a different value mounts a fresh
  // editor, which matters because the editor reads its field only when it mounts.
  const [editing, setEditing] = useState<{ field: CustomFieldDef | null; session: number } | null>(null);
  // The working copy of the lead settings. It stays null until the query has answered, and the
  // card is not rendered before then.
  const [lead, setLead] = useState<LeadFieldSettings | null>(null);
  const [savingLead, setSavingLead] = useState(false);
  // The dialog's open state lives in the address, so a link with consents=1 opens the page with
  // the dialog showing.
  const consentOpen = params.get('consents') === '1';

  // Its identity changes only with the entity, and that change is what makes the effect below load
  // again.
  const reload = useCallback(async () => {
    setData(await loadPage(entity));
  }, [entity]);
  useEffect(() => {
    // Clearing first shows the loading state instead of the previous entity's rows. The reload
    // after a change skips this step, so the list stays on screen while it refreshes.
    setData(null);
    void reload();
  }, [reload]);
  // Only lead fields can be copied on conversion, so the definitions of the three target entities
  // are fetched when leads are chosen. The pairs, such as contact with its definitions, become one
  // object keyed by entity; until they arrive the editor finds no targets.
  useEffect(() => {
    if (entity !== 'lead') return;
    void Promise.all((['contact', 'company', 'deal'] as const).map(async (e) => [e, (await loadCustomFieldDefs(e, { force: true })).data] as const)).then((pairs) =>
      setTargets(Object.fromEntries(pairs)),
    );
  }, [entity]);
  const stored = useQuery({ queryKey: leadSettingsKey, queryFn: async () => normalizeLeadFieldConfig((await rest.get('/crm/lead-field-settings')).data?.data) });
  useEffect(() => {
    // Seeds the working copy once. A later refetch, such as the one after saving, finds it already
    // set and leaves toggles that are not yet saved alone.
    if (stored.data && lead === null) setLead(stored.data);
  }, [stored.data, lead]);

  // The common ending of each successful field or group change: other users of the definitions are
  // told first, then this page loads its own rows again.
  const changed = async (): Promise<void> => {
    notifyCustomFieldsChanged(entity);
    await reload();
  };
  // An empty or missing archive time means the field is live. Both lists keep the order in which
  // the server sent the fields.
  const live = (data?.fields ?? []).filter((d) => !d.archived_at);
  const archived = (data?.fields ?? []).filter((d) => d.archived_at);

  // Works on the live fields alone, so archived ones take no part in the ordering. A falsy result
  // from the helper means there is no move to make, and no request is sent.
  const move = async (field: CustomFieldDef, dir: -1 | 1): Promise<void> => {
    const next = moveWithinGroup(live, field.id, dir);
    if (!next) return;
    try {
      await rest.put('/crm/fields/order', { entity, items: orderItems(next) });
      // The new order shows only after this reload; if the request fails, the rows are still where
      // they were and need no rollback.
      await changed();
    } catch (err) {
      toast.error(failText(err) ?? t(T.orderFailed));
    }
  };
  const archive = async (field: CustomFieldDef): Promise<void> => {
    // Confirmation comes before the try block, so declining ends quietly with neither a request
    // nor a toast.
    if (!(await confirm({ title: t(T.archiveAsk, { 0: field.label }), message: t(T.archiveText), confirmText: t(T.archiveButton) }))) return;
    try {
      await rest.post(`/crm/fields/${field.id}/archive`);
      toast.success(t(T.archivedDone));
      await changed();
    } catch (err) {
      toast.error(failText(err) ?? t(T.archiveFailed));
    }
  };
  // Asks no confirmation, unlike archiving and purging, because a restored field can simply be
  // archived again.
  const restore = async (field: CustomFieldDef): Promise<void> => {
    try {
      await rest.post(`/crm/fields/${field.id}/restore`);
      toast.success(t(T.restored));
      await changed();
    } catch (err) {
      toast.error(failText(err) ?? t(T.restoreFailed));
    }
  };
  const purge = async (field: CustomFieldDef): Promise<void> => {
    // The warning depends on usage: with 12 filled records the message names the 12 values that
    // will be lost, while with 0 it speaks only of the field. The title shows the label, but the
    // message shows the key, as the key is what becomes free for reuse.
    const n = data?.filled[field.key] ?? 0;
    const message = n > 0 ? t(T.purgeFilled, { n, 0: field.key }) : t(T.purgeEmpty, { 0: field.key });
    if (!(await confirm({ title: t(T.purgeAsk, { 0: field.label }), message, confirmText: t(T.purgeButton), variant: 'danger' }))) return;
    try {
      await rest.delete(`/crm/fields/${field.id}`);
      toast.success(t(T.purged));
      // A purge cannot be undone: the page reloads, so no open editor can still hold the purged key.
      setEditing(null);
      await changed();
    } catch (err) {
      toast.error(failText(err) ?? t(T.purgeFailed));
    }
  };
  // Sends both lists whole, so toggles made since the last save go together. The cached query is
  // then invalidated for its other readers, while this page keeps its own working copy.
  const saveLead = async (): Promise<void> => {
    setSavingLead(true);
    try {
      await rest.put('/crm/lead-field-settings', { contact: lead?.contact ?? [], company: lead?.company ?? [] });
      await client.invalidateQueries({ queryKey: leadSettingsKey });
      toast.success(t(T.leadSaved));
    } catch (err) {
      toast.error(failText(err) ?? t(T.leadFailed));
    } finally {
      setSavingLead(false);
    }
  };

  // Draws one row for live and archived fields alike. The group is the list the row is shown in
  // and the index its place there: in a group of three, index 0 disables the up button and index 2
  // the down button. Archived rows offer restore and purge instead, so their index has no effect.
  const row = (field: CustomFieldDef, group: CustomFieldDef[], index: number): ReactElement => {
    // A field type without an entry in the table is shown by its raw name rather than breaking the
    // row.
    const type = CF_TYPE_BY_KEY[field.field_type];
    const n = data?.filled[field.key] ?? 0;
    const name = { 0: field.label };
    return (
      <li key={field.id} className={`hv-cfs-row${field.archived_at ? ' is-archived' : ''}`}>
        <div className="hv-cfs-row-main">
          <span className="hv-cfs-row-label">{field.label}</span>
          <code className="hv-cfs-row-key">{field.key}</code>
          <Badge tone="blue">{type ? t(type.label) : field.field_type}</Badge>
          {field.is_required ? <Badge tone="red">{t(T.required)}</Badge> : null}
          {field.is_unique ? <Badge tone="violet">{t(T.unique)}</Badge> : null}
          {field.is_sensitive ? <Badge tone="amber">{t(T.sensitive)}</Badge> : null}
          {field.show_in_list ? <Badge>{t(T.inList)}</Badge> : null}
          {field.archived_at ? <Badge tone="amber">{t(T.archived)}</Badge> : null}
          <span className="hv-cfs-muted">{t(T.filled, { n })}</span>
        </div>
        <div className="hv-cfs-row-actions">
          {field.archived_at ? (
            <>
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.restore, name)} icon={<ArchiveRestore size={14} />} onClick={() => void restore(field)} />
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.purge, name)} icon={<Trash2 size={14} />} onClick={() => void purge(field)} />
            </>
          ) : (
            <>
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.up, name)} disabled={index === 0} icon={<ArrowUp size={14} />} onClick={() => void move(field, -1)} />
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.down, name)} disabled={index === group.length - 1} icon={<ArrowDown size={14} />} onClick={() => void move(field, 1)} />
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit, name)} icon={<Pencil size={14} />} onClick={() => setEditing({ field, session: Date.now() })} />
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.archive, name)} icon={<Archive size={14} />} onClick={() => void archive(field)} />
            </>
          )}
        </div>
      </li>
    );
  };
  // Adds a last group with a null id for fields that belong to none; a missing group_id is turned
  // into null so that it matches. Groups left without live fields are dropped: with groups A and
  // B, two fields in A and one in none, the page shows A and then the ungrouped section.
  const groupsShown = [...(data?.groups ?? []).map((g) => ({ id: g.id as string | null, name: g.name })), { id: null, name: t(T.noGroup) }]
    .map((g) => ({ ...g, fields: live.filter((d) => (d.group_id ?? null) === g.id) }))
    .filter((g) => g.fields.length > 0);

  return (
    <div className="hv-crm-page hv-cfs-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.description)}
        actions={
          <>
            <Button icon={<BookCheck size={16} />} onClick={() => setParams((p) => { p.set('consents', '1'); return p; })}>
              {t(T.consents)}
            </Button>
            <Button variant="primary" icon={<Plus size={16} />} onClick={() => setEditing({ field: null, session: Date.now() })}>
              {t(T.add)}
            </Button>
          </>
        }
      />
      <OptionPills label={t(T.entity)} value={entity} radio options={FIELD_ENTITIES.map((e) => ({ key: e, label: t(ENTITY_NAMES[e]) }))} onChange={(e) => setEntity(e as FieldEntity)} />
      {data === null ? (
        <LoadingState />
      ) : live.length + archived.length === 0 ? (
        <EmptyState icon={Plus} message={t(T.empty)} hint={t(T.emptyHint)} />
      ) : (
        <div className="hv-cfs-groups">
          {groupsShown.map((g) => (
            <section key={g.id ?? '-'} className="hv-cfs-group-block" aria-label={g.name}>
              <h2 className="hv-cfs-group-title">{g.name}</h2>
              <ul className="hv-cfs-rows">{g.fields.map((f, i) => row(f, g.fields, i))}</ul>
            </section>
          ))}
          {archived.length > 0 ? (
            <section className="hv-cfs-group-block" aria-label={t(T.archived)}>
              <h2 className="hv-cfs-group-title">{t(T.archived)}</h2>
              <ul className="hv-cfs-rows">{archived.map((f, i) => row(f, archived, i))}</ul>
            </section>
          ) : null}
        </div>
      )}
      {lead ? (
        <LeadRequiredCard
          settings={lead}
          onToggle={(kind, key) => setLead((s) => (s ? toggleLeadField(s, kind, key) : s))}
          action={
            <Button size="sm" variant="primary" busy={savingLead} onClick={() => void saveLead()}>
              {t(T.saveLead)}
            </Button>
          }
        />
      ) : null}
      {editing ? (
        <CustomFieldEditorDrawer
          key={editing.session}
          open
          entity={entity}
          field={editing.field}
          groups={data?.groups ?? []}
          targets={targets}
          hasValues={editing.field ? (data?.filled[editing.field.key] ?? 0) > 0 : false}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // The editor closes at once and the list refreshes behind it, without waiting for the
            // reload.
            setEditing(null);
            void changed();
          }}
          onGroupsChanged={() => void changed()}
        />
      ) : null}
      <ConsentModal open={consentOpen} onClose={() => setParams((p) => { p.delete('consents'); return p; })} />
    </div>
  );
}
