/*
 * Edits one custom field definition in a side panel, for creating and for changing alike. The
 * whole form lives in a single state object that is built from the field on mount and patched by
 * the inputs; the rules for types, validation and the request body come from the editor model.
 * Saving validates locally first, sends the body, and hands the stored definition to the host,
 * which decides whether to close. Errors found locally and errors reported by the server share one
 * map, so both appear at the same inputs. Groups can be created on the way without leaving the
 * form.
 */
import * as Icons from 'lucide-react';
import { Plus } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { CF_DESCRIPTION_MAX, CF_GROUP_NAME_MAX, CF_LABEL_MAX, CF_PLACEHOLDER_MAX, CURRENCIES } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { SlidePanel } from '../../kit/SlidePanel.js';
import { Switch } from '../../kit/Switch.js';
import { Tooltip } from '../../kit/Tooltip.js';
import rest from '../../shell/rest.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CF_TYPES, type CustomFieldDef, type CustomFieldGroup } from '../custom-fields/model.js';
import { parseCustomFieldError } from '../custom-fields/values.js';
import { CustomFieldOptionsEditor } from './CustomFieldOptionsEditor.js';
import { CONVERT_TARGETS, changeType, convertChoices, editorBody, editorStateOf, typeAllowed, validateEditor, type ConvertTarget, type EditorState } from './editor-model.js';
import { ENTITY_NAMES } from './entities.js';

const T = {
  newTitle: msg('Thêm trường tùy chỉnh'),
  editTitle: msg('Sửa trường «{0}»'),
  label: msg('Tên trường'),
  key: msg('Mã trường'),
  keyHint: msg('Để trống thì hệ thống tự tạo từ tên. Không đổi được sau khi lưu.'),
  keyLocked: msg('Mã không đổi được sau khi lưu.'),
  type: msg('Loại trường'),
  typeLocked: msg('Đổi sang loại này sẽ làm hỏng dữ liệu đang có'),
  description: msg('Mô tả'),
  placeholder: msg('Chữ gợi ý trong ô'),
  options: msg('Các lựa chọn'),
  currency: msg('Đơn vị tiền'),
  group: msg('Nhóm'),
  noGroup: msg('Không nhóm'),
  newGroup: msg('Nhóm mới'),
  groupName: msg('Tên nhóm mới'),
  addGroup: msg('Tạo nhóm'),
  groupFailed: msg('Không tạo được nhóm'),
  convert: msg('Chép sang khi chuyển đổi lead'),
  noCopy: msg('Không chép'),
  noSameType: msg('Chưa có trường cùng loại'),
  required: msg('Bắt buộc nhập'),
  unique: msg('Không trùng giữa các bản ghi'),
  inCreate: msg('Hiện khi tạo mới'),
  inList: msg('Hiện thành cột trong danh sách'),
  adminOnly: msg('Chỉ quản trị viên được sửa'),
  sensitive: msg('Thông tin nhạy cảm (ẩn với nhân viên)'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  checkRed: msg('Kiểm tra lại các ô đang báo đỏ'),
  added: msg('Đã thêm trường'),
  saved: msg('Đã lưu trường'),
  failed: msg('Không lưu được trường'),
};

/**
 * Looks an icon up by the name kept in the type table. The cast allows indexing by a plain string,
 * and a name the icon set lacks gives no icon instead of a render error.
 */
const iconOf = (name: string): ReactNode => {
  const Icon = (Icons as unknown as Record<string, Icons.LucideIcon | undefined>)[name];
  return Icon ? <Icon size={16} aria-hidden="true" /> : null;
};

/**
 * What the host supplies. The entity goes to the server as given, and the value 'lead' also
 * switches on the conversion targets and the sensitive flag.
 */
export interface CustomFieldEditorDrawerProps {
  open: boolean;
  entity: string;
  /**
   * Null creates a new field; otherwise this is the definition being changed.
   */
  field: CustomFieldDef | null;
  groups: readonly CustomFieldGroup[];
  /** The live definitions of the conversion targets of a lead field. */
  targets: Readonly<Partial<Record<ConvertTarget, readonly CustomFieldDef[]>>>;
  /** Whether records hold values of the field (its type is then locked to the safe changes). */
  hasValues: boolean;
  onClose: () => void;
  /**
   * Receives the definition as the server returned it, not the form's state.
   */
  onSaved: (def: CustomFieldDef) => void;
  /**
   * Called once a group has been created, while the panel is still open. The host should refresh
   * its groups without remounting the panel, or the edits so far would be lost.
   */
  onGroupsChanged: () => void;
}

/**
 * Null when the error has no message, which lets the caller use its own text.
 */
const messageOf = (err: unknown): string | null => parseCustomFieldError(err).message;

/** The field editor; its host mounts it afresh for each opening, so it starts from the field every time. */
export function CustomFieldEditorDrawer({ open, entity, field, groups, targets, hasValues, onClose, onSaved, onGroupsChanged }: CustomFieldEditorDrawerProps): ReactElement | null {
  const t = useTx();
  // The initializer runs on mount only, so a field prop that changes later would not reach the
  // form.
  const [state, setState] = useState<EditorState>(() => editorStateOf(field));
  // Keyed by the path of the input, with dots for nested values, such as 'config.currency' or
  // 'convert_map.contact'. A key that no input reads shows nowhere on the form.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Null hides the input for a new group, while an empty string shows it with nothing typed yet.
  const [groupName, setGroupName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const isNew = field === null;
  // Merges at the top level only. A patch for a nested object such as config or convert_map must
  // therefore spread the old one itself, or its other entries are dropped.
  const set = (patch: Partial<EditorState>): void => setState((s) => ({ ...s, ...patch }));

  // Runs in a fixed order: local validation, request, toast, then the host's callback. Nothing is
  // sent while validation finds an error.
  const save = async (): Promise<void> => {
    const found = validateEditor(state, isNew);
    // Set even when the result is empty, which clears the marks left by an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      toast.error(t(T.checkRed));
      return;
    }
    setBusy(true);
    try {
      const body = editorBody(state, entity);
      // The key is sent only if someone typed in its input. A new field whose key was left alone,
      // or typed and then blanked, goes without one and the server makes it; ' ma_kh ' is sent as
      // 'ma_kh'. The request that changes an existing field does not use this value.
      const typedKey = state.keyTouched ? state.key.trim() : '';
      const answer = isNew ? await rest.post('/crm/fields', { entity, ...body, ...(typedKey ? { key: typedKey } : {}) }) : await rest.patch(`/crm/fields/${field.id}`, body);
      toast.success(t(isNew ? T.added : T.saved));
      onSaved((answer.data as { data: CustomFieldDef }).data);
    } catch (err) {
      const parsed = parseCustomFieldError(err);
      // Replaces the marks only when the server named particular inputs. A general failure, such
      // as a lost connection, is told by the toast alone.
      if (Object.keys(parsed.def).length > 0) setErrors(parsed.def);
      toast.error(parsed.message ?? t(T.failed));
    } finally {
      // Cleared on failure too, so the form can be corrected and saved again.
      setBusy(false);
    }
  };

  // Creates a group for the same entity from within the form. A name of nothing but spaces is
  // ignored, and after a failure the input stays open with its text for another try.
  const addGroup = async (): Promise<void> => {
    const name = (groupName ?? '').trim();
    if (!name) return;
    try {
      const answer = await rest.post('/crm/field-groups', { entity, name });
      // Selects the new group straight away, though the field itself is not saved yet. If the
      // answer carries no id, the field is left without a group.
      set({ group_id: (answer.data as { data?: { id?: string } })?.data?.id ?? null });
      setGroupName(null);
      // The options come from the groups prop, so the new group's name can appear in the select
      // only after the host has passed a fresh list.
      onGroupsChanged();
    } catch (err) {
      toast.error(messageOf(err) ?? t(T.groupFailed));
    }
  };

  // Only these two types have a list of choices, so the options editor is rendered for them alone.
  const option = state.field_type === 'select' || state.field_type === 'multiselect';
  // The empty string stands for no group among the select's values; the change handler turns it
  // back into null, the form the state keeps.
  const groupOptions = [{ value: '', label: t(T.noGroup) }, ...groups.map((g) => ({ value: g.id, label: g.name }))];
  // Builds a switch bound to one boolean of the state. The key union limits it to such flags, so
  // the computed patch cannot overwrite a text value.
  const flag = (key: 'is_required' | 'is_unique' | 'show_in_create' | 'show_in_list' | 'admin_only_edit' | 'is_sensitive', label: string): ReactElement => (
    <Switch checked={state[key]} onChange={(on) => set({ [key]: on })} label={label} />
  );

  return (
    <SlidePanel
      open={open}
      label={isNew ? t(T.newTitle) : t(T.editTitle, { 0: field.label })}
      title={isNew ? t(T.newTitle) : t(T.editTitle, { 0: field.label })}
      onClose={onClose}
      closeOnEscape={false}
      width={600}
      footer={
        <div className="hv-cfs-foot">
          <Button variant="ghost" onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" busy={busy} onClick={() => void save()}>
            {t(T.save)}
          </Button>
        </div>
      }
    >
      <div className="hv-cfs-editor">
        <Field label={t(T.label)} required error={errors.label} htmlFor="cfs-label">
          <Input id="cfs-label" initialText={state.label} limit={CF_LABEL_MAX} onTextChange={(text) => set({ label: text })} />
        </Field>
        <Field label={t(T.key)} error={errors.key} hint={isNew ? t(T.keyHint) : t(T.keyLocked)} htmlFor="cfs-key">
          <Input id="cfs-key" initialText={state.key} limit={60} disabled={!isNew} onTextChange={(text) => set({ key: text, keyTouched: true })} />
        </Field>
        <Field label={t(T.type)}>
          <div className="hv-cfs-types" role="group" aria-label={t(T.type)}>
            {CF_TYPES.map((type) => {
              // A new field may take each type. For an existing one the check compares with the
              // stored type, not the one now picked in the form, so after trying another type the
              // user can still judge each button by what the saved data permits.
              const allowed = isNew || typeAllowed(field.field_type, type.key, hasValues);
              return (
                <Tooltip key={type.key} text={allowed ? t(type.hint) : t(T.typeLocked)}>
                  <Button
                    size="sm"
                    variant={state.field_type === type.key ? 'primary' : 'secondary'}
                    aria-pressed={state.field_type === type.key}
                    disabled={!allowed}
                    icon={iconOf(type.icon)}
                    onClick={() => setState((s) => changeType(s, type.key, targets))}
                  >
                    {t(type.label)}
                  </Button>
                </Tooltip>
              );
            })}
          </div>
        </Field>
        {option ? (
          <Field label={t(T.options)} error={errors.options}>
            <CustomFieldOptionsEditor options={state.options} onChange={(options) => set({ options })} />
          </Field>
        ) : null}
        {state.field_type === 'currency' ? (
          <Field label={t(T.currency)} required error={errors['config.currency']}>
            <Select label={t(T.currency)} value={String(state.config.currency ?? '')} options={CURRENCIES.map((c) => ({ value: c, label: c }))} onChange={(currency) => set({ config: { ...state.config, currency } })} />
          </Field>
        ) : null}
        <Field label={t(T.description)} error={errors.description} htmlFor="cfs-description">
          <Textarea id="cfs-description" rows={2} limit={CF_DESCRIPTION_MAX} initialText={state.description} onTextChange={(text) => set({ description: text })} />
        </Field>
        <Field label={t(T.placeholder)} error={errors.placeholder} htmlFor="cfs-placeholder">
          <Input id="cfs-placeholder" initialText={state.placeholder} limit={CF_PLACEHOLDER_MAX} onTextChange={(text) => set({ placeholder: text })} />
        </Field>
        <Field label={t(T.group)}>
          <div className="hv-cfs-group">
            <Select label={t(T.group)} value={state.group_id ?? ''} options={groupOptions} onChange={(id) => set({ group_id: id || null })} />
            {groupName === null ? (
              <Button size="sm" variant="ghost" icon={<Plus size={14} />} onClick={() => setGroupName('')}>
                {t(T.newGroup)}
              </Button>
            ) : (
              <div className="hv-cfs-group-new">
                <Input initialText={groupName} aria-label={t(T.groupName)} placeholder={t(T.groupName)} limit={CF_GROUP_NAME_MAX} onTextChange={(text) => setGroupName(text)} />
                <Button size="sm" onClick={() => void addGroup()}>
                  {t(T.addGroup)}
                </Button>
              </div>
            )}
          </div>
        </Field>
        {entity === 'lead' ? (
          <fieldset className="hv-cfs-convert">
            <legend>{t(T.convert)}</legend>
            {CONVERT_TARGETS.map((target) => {
              // Worked out on each render from the type now picked, so changing the type changes
              // the choices too. A target whose definitions are not loaded counts as an empty list
              // and shows the note instead of a select.
              const choices = convertChoices(state.field_type, targets[target] ?? []);
              return (
                <Field key={target} label={t(ENTITY_NAMES[target])} error={errors[`convert_map.${target}`]}>
                  {choices.length === 0 ? (
                    <p className="hv-cfs-muted">{t(T.noSameType)}</p>
                  ) : (
                    <Select
                      searchable
                      label={t(ENTITY_NAMES[target])}
                      value={state.convert_map[target] ?? ''}
                      options={[{ value: '', label: t(T.noCopy) }, ...choices.map((d) => ({ value: d.key, label: d.label }))]}
                      onChange={(key) => set({ convert_map: { ...state.convert_map, [target]: key || null } })}
                    />
                  )}
                </Field>
              );
            })}
          </fieldset>
        ) : null}
        <div className="hv-cfs-flags">
          {flag('is_required', t(T.required))}
          {['text', 'number', 'email', 'phone', 'url'].includes(state.field_type) ? flag('is_unique', t(T.unique)) : null}
          {flag('show_in_create', t(T.inCreate))}
          {flag('show_in_list', t(T.inList))}
          {flag('admin_only_edit', t(T.adminOnly))}
          {entity === 'lead' ? flag('is_sensitive', t(T.sensitive)) : null}
        </div>
      </div>
    </SlidePanel>
  );
}
