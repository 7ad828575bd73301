/*
 * Draws the side panel for adding or editing an agent. The panel mounts an inner form while it is
 * open, and that form copies the agent into one draft held in its state. The sections read from
 * the draft and write patches back to it, and nothing is sent until the form is submitted.
 * Submitting sends the complete draft with the agent's id, or null for a new one. Success shows a
 * toast and closes the panel, while a refusal keeps it open and puts messages beside the text
 * fields they concern.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { AGENT_COLORS, AGENT_INSTRUCTIONS_MAX, AGENT_NAME_MAX, AGENT_PERMISSIONS, AGENT_PERMISSION_LABELS, AGENT_ROLE_MAX, KB_USAGE_MODES, type AgentColor } from '../../shared/index.js';
import { SlidePanel } from '../crm/form-kit.js';
import { useAiStatus } from '../connections/ai-status.js';
import { AgentAvatar } from '../kit/AgentAvatar.js';
import { Button } from '../kit/Button.js';
import { ToggleChip } from '../kit/Chip.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { Select } from '../kit/Select.js';
import { OptionPills } from '../kit/Settings.js';
import { Switch } from '../kit/Switch.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { showFieldRefusals } from '../shell/refusals.js';
import { useDataTables } from '../data-tables/queries.js';
import { DataTableChips } from './AgentWorkspaceSection.js';
import { agentInputOf, useSaveAgent, useSkills, type AgentInput, type AgentProfile } from './agents.js';
import { KB_MODE_LABELS, OFFICE_TOOL_GROUPS } from './form-options.js';
import { McpServersField } from './McpServersField.js';
import { GENERAL_MODEL, modelChoices, modelOfValue, modelValue } from './model-choices.js';

/** The names of the agent colours, as the colour choice reads them. */
const COLOR_LABELS: Readonly<Record<AgentColor, TextDescriptor>> = {
  blue: msg('Xanh dương'),
  violet: msg('Tím'),
  green: msg('Xanh lá'),
  amber: msg('Vàng đất'),
  rose: msg('Hồng'),
  cyan: msg('Xanh ngọc'),
  orange: msg('Cam'),
  slate: msg('Xám xanh'),
};

/**
 * The three texts ending in Long are handed to the inputs as descriptors, together with the limit,
 * whereas the other entries go through t first.
 */
const T = {
  add: msg('Thêm trợ lý'),
  edit: msg('Sửa trợ lý «{name}»'),
  about: msg('Thông tin'),
  name: msg('Tên'),
  role: msg('Vai trò'),
  roleHint: msg('Một dòng nói trợ lý này lo việc gì.'),
  instructions: msg('Lời dặn'),
  instructionsHint: msg('Những điều trợ lý luôn làm theo khi trả lời.'),
  color: msg('Màu'),
  model: msg('Model'),
  general: msg('Dùng model chung (Kết nối › Kết nối AI)'),
  generalGroup: msg('Chung'),
  missing: msg('Hiện không thấy'),
  skills: msg('Kỹ năng'),
  skillsAll: msg('Mọi kỹ năng đang bật'),
  skillsSelected: msg('Chỉ kỹ năng đã chọn'),
  noSkills: msg('Chưa có kỹ năng nào.'),
  kb: msg('Kho tri thức'),
  kbMode: msg('Cách dùng kho tri thức'),
  tools: msg('Quyền công cụ'),
  toolsHint: msg('Tắt nhóm công cụ nào thì trợ lý này không dùng nhóm đó.'),
  mcp: msg('Máy chủ MCP'),
  team: msg('Công cụ khi làm trong đội'),
  teamOwn: msg('Dùng bộ công cụ riêng khi làm trong đội'),
  teamHint: msg('Khi tắt, trợ lý dùng bộ công cụ mặc định của văn phòng AI.'),
  folders: msg('Thư mục làm việc'),
  tables: msg('Bảng dữ liệu'),
  tablesAll: msg('Agent đọc mọi bảng.'),
  foldersNone: msg('Trợ lý dùng các thư mục làm việc chung của máy.'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
  saving: msg('Đang lưu…'),
  added: msg('Đã thêm trợ lý.'),
  saved: msg('Đã lưu trợ lý.'),
  nameLong: msg('Tên trợ lý tối đa {0} ký tự.'),
  roleLong: msg('Mô tả vai tối đa {0} ký tự.'),
  instructionsLong: msg('Lời dặn tối đa {0} ký tự.'),
};

/**
 * Just the three text fields have an error slot in the form. Another field that should show a
 * refusal needs a name here, an entry in the maps below and an error prop on its Field.
 */
type Refusable = 'name' | 'role' | 'instructions';
/** Where a refusal of the agent's texts shows: by the payload's key, or by the store's code when it carries none. */
const FIELD_OF_KEY: Readonly<Record<string, Refusable>> = { name: 'name', role: 'role', instructions: 'instructions' };
/**
 * A missing name and one that is too long both land on the name field.
 */
const FIELD_OF_CODE: Readonly<Record<string, Refusable>> = {
  agent_name_required: 'name',
  agent_name_too_long: 'name',
  agent_role_too_long: 'role',
  agent_instructions_too_long: 'instructions',
};

/**
 * The fieldset and its legend name the group of controls for screen readers as well as on the
 * page.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <fieldset className="hv-agent-form-section">
      <legend className="hv-agent-form-legend">{title}</legend>
      {children}
    </fieldset>
  );
}

/**
 * Returns a new list and leaves the given one alone, since the lists belong to React state. The
 * third argument is the wanted state, not a flip, so repeating a call changes nothing: adding a to
 * [a] gives [a], and removing a from [a, b] gives [b].
 */
const toggle = (list: readonly string[], id: string, on: boolean): string[] => (on ? [...new Set([...list, id])] : list.filter((x) => x !== id));

export interface AgentFormPanelProps {
  /** The agent being edited, or null for a new one; the panel is shown while `open`. */
  agent: AgentProfile | null;
  open: boolean;
  /**
   * Called by the cancel button, by the side panel's own closing and after a successful save. The
   * owner is expected to set open to false in answer, as the panel keeps no open state itself.
   */
  onClose: () => void;
  /** The working-folder choice of the agent, drawn in its section when given. */
  workingFolders?: ReactNode;
}

/** The agent form in a side panel: every field of the agent, sent whole on save; it closes only on success. */
export function AgentFormPanel({ agent, open, onClose, workingFolders }: AgentFormPanelProps): ReactElement | null {
  // The form is mounted just while open is true, so closing throws away an unsaved draft and
  // opening again starts from the agent as it then is.
  const t = useTx();
  const title = agent ? t(T.edit, { name: agent.name }) : t(T.add);
  return (
    <SlidePanel open={open} onClose={onClose} title={title} width="50%" closeOnEscape>
      {open ? <AgentForm agent={agent} onClose={onClose} workingFolders={workingFolders} /> : null}
    </SlidePanel>
  );
}

/**
 * Holds the draft for all sections. An agent of null means a new one, which changes the labels,
 * the toast and the id sent, but not the fields.
 */
function AgentForm({ agent, onClose, workingFolders }: { agent: AgentProfile | null; onClose: () => void; workingFolders?: ReactNode }): ReactElement {
  const t = useTx();
  // The initialiser runs on the first render alone, so a newer agent object arriving while the
  // user types does not overwrite the draft.
  const [draft, setDraft] = useState<AgentInput>(() => agentInputOf(agent));
  // Merges into the latest draft, so two patches made before a render both count. The merge is
  // shallow: a list in a patch replaces the old list whole. Fields not named stay as they were, so
  // switching skills_mode to all keeps the chosen skill_ids, and switching back shows them again.
  const set = (patch: Partial<AgentInput>): void => setDraft((d) => ({ ...d, ...patch }));
  const { status } = useAiStatus();
  const skills = useSkills().data ?? [];
  // With no tables known the chips are left out, but the note that all tables are read depends on
  // the draft: it shows while data_tables is empty and goes once one table is picked.
  const tables = useDataTables().data ?? [];
  const save = useSaveAgent();
  // One message per text field, filled by showFieldRefusals when a save fails. Fields without an
  // entry show no error.
  const [refused, setRefused] = useState<Partial<Record<Refusable, string>>>({});
  // Built from the AI status and the draft's own model together, with a text for a model not found
  // at present. A draft without a model selects GENERAL_MODEL instead, and modelOfValue turns the
  // picked value back into what the draft stores.
  const choices = modelChoices(status, draft.model, { general: t(T.general), group: t(T.generalGroup), missing: t(T.missing) });

  // Has no check for a save already under way. The save button is disabled while one is pending,
  // and that is what holds a second one back.
  const submit = (): void => {
    save.mutate(
      { id: agent?.id ?? null, input: draft },
      {
        // Closing waits for the answer, so a failed save never costs the user what was typed.
        onSuccess: () => {
          toast.success(t(agent ? T.saved : T.added));
          onClose();
        },
        // The panel stays open with the draft intact, ready to be corrected and sent again.
        onError: (error) => showFieldRefusals(error, FIELD_OF_KEY, setRefused, undefined, FIELD_OF_CODE),
      },
    );
  };

  // The cancel button is given the type button on purpose, because a button inside a form submits
  // it by default. The working folders come ready-made from the caller, and without them a note
  // about the machine's shared folders takes their place.
  return (
    <form
      className="hv-agent-form"
      aria-label={agent ? t(T.edit, { name: agent.name }) : t(T.add)}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        event.preventDefault();
        submit();
      }}
    >
      <Section title={t(T.about)}>
        <Field label={t(T.name)} required htmlFor="agent-name" error={refused.name}>
          <Input id="agent-name" initialText={draft.name} onTextChange={(name) => set({ name })} limit={AGENT_NAME_MAX} limitText={T.nameLong} />
        </Field>
        <Field label={t(T.role)} hint={t(T.roleHint)} htmlFor="agent-role" error={refused.role}>
          <Input id="agent-role" initialText={draft.role} onTextChange={(role) => set({ role })} limit={AGENT_ROLE_MAX} limitText={T.roleLong} />
        </Field>
        <Field label={t(T.instructions)} hint={t(T.instructionsHint)} htmlFor="agent-instructions" error={refused.instructions}>
          <Textarea
            id="agent-instructions"
            rows={5}
            initialText={draft.instructions}
            onTextChange={(instructions) => set({ instructions })}
            limit={AGENT_INSTRUCTIONS_MAX}
            limitText={T.instructionsLong}
          />
        </Field>
        <div className="hv-field">
          <span className="hv-field-label" id="agent-color-label">
            {t(T.color)}
          </span>
          <div className="hv-agent-colors" role="group" aria-labelledby="agent-color-label">
            {AGENT_COLORS.map((color) => (
              <ToggleChip key={color} active={draft.color === color} title={t(COLOR_LABELS[color])} onClick={() => set({ color })}>
                <AgentAvatar name={draft.name || '?'} color={color} size={20} />
                <span className="hv-sr-only">{t(COLOR_LABELS[color])}</span>
              </ToggleChip>
            ))}
          </div>
        </div>
      </Section>

      <Section title={t(T.model)}>
        <Select
          label={t(T.model)}
          className="hv-agent-form-wide"
          options={choices}
          value={draft.model ? modelValue(draft.model.provider, draft.model.model) : GENERAL_MODEL}
          onChange={(value) => set({ model: modelOfValue(value) })}
        />
      </Section>

      <Section title={t(T.skills)}>
        <OptionPills
          label={t(T.skills)}
          options={[
            { key: 'all', label: t(T.skillsAll) },
            { key: 'selected', label: t(T.skillsSelected) },
          ]}
          value={draft.skills_mode}
          onChange={(key) => set({ skills_mode: key === 'selected' ? 'selected' : 'all' })}
        />
        {draft.skills_mode === 'selected' ? (
          skills.length === 0 ? (
            <p className="hv-agent-form-note">{t(T.noSkills)}</p>
          ) : (
            <div className="hv-agent-chips" role="group" aria-label={t(T.skillsSelected)}>
              {skills.map((skill) => (
                <ToggleChip key={skill.id} active={draft.skill_ids.includes(skill.id)} onClick={() => set({ skill_ids: toggle(draft.skill_ids, skill.id, !draft.skill_ids.includes(skill.id)) })}>
                  {skill.title}
                </ToggleChip>
              ))}
            </div>
          )
        ) : null}
      </Section>

      <Section title={t(T.kb)}>
        <Select
          label={t(T.kbMode)}
          className="hv-agent-form-wide"
          options={KB_USAGE_MODES.map((mode) => ({ value: mode, label: t(KB_MODE_LABELS[mode]!) }))}
          value={draft.kb_usage_mode}
          onChange={(kb_usage_mode) => set({ kb_usage_mode })}
        />
      </Section>

      <Section title={t(T.tools)}>
        <p className="hv-agent-form-note">{t(T.toolsHint)}</p>
        <ul className="hv-agent-switches">
          {AGENT_PERMISSIONS.map((group) => {
            // The switches show the reverse of what is stored: tool_blocks lists the groups that
            // are off. An empty list therefore shows all switches on. Turning a group off adds it
            // and turning it on removes it, which is why the negated on is passed to toggle. A
            // group added to AGENT_PERMISSIONS later starts switched on for agents saved before.
            const label = tr(AGENT_PERMISSION_LABELS[group]);
            return (
              <li key={group} className="hv-agent-switch-row">
                <Switch place="spread" label={label} checked={!draft.tool_blocks.includes(group)} onChange={(on) => set({ tool_blocks: toggle(draft.tool_blocks, group, !on) })} />
              </li>
            );
          })}
        </ul>
        <Field label={t(T.mcp)}>
          <McpServersField value={draft.mcp_servers} onChange={(mcp_servers) => set({ mcp_servers })} />
        </Field>
      </Section>

      <Section title={t(T.team)}>
        <div className="hv-agent-switch-row">
          <Switch place="spread" label={t(T.teamOwn)} checked={draft.tool_groups !== null} onChange={(on) => set({ tool_groups: on ? (draft.tool_groups ?? []) : null })} />
        </div>
        {draft.tool_groups === null ? (
          <p className="hv-agent-form-note">{t(T.teamHint)}</p>
        ) : (
          <div className="hv-agent-chips" role="group" aria-label={t(T.team)}>
            {OFFICE_TOOL_GROUPS.map(([id, label]) => {
              // tool_groups has three states: null for the office's default set, an empty list for
              // an own set with nothing chosen yet, and a list of ids. The chips are drawn just
              // for the last two, so the fallbacks here satisfy the type. Turning the switch above
              // off stores null and drops the chosen ids, so turning it on again starts from an
              // empty list.
              const on = draft.tool_groups?.includes(id) ?? false;
              return (
                <ToggleChip key={id} active={on} onClick={() => set({ tool_groups: toggle(draft.tool_groups ?? [], id, !on) })}>
                  {t(label)}
                </ToggleChip>
              );
            })}
          </div>
        )}
      </Section>

      <Section title={t(T.tables)}>
        {draft.data_tables.length === 0 ? <p className="hv-agent-form-note">{t(T.tablesAll)}</p> : null}
        {tables.length > 0 ? (
          <DataTableChips tables={tables} selected={draft.data_tables} onToggle={(id) => set({ data_tables: toggle(draft.data_tables, id, !draft.data_tables.includes(id)) })} />
        ) : null}
      </Section>

      {workingFolders ? (
        <div className="hv-agent-form-section">{workingFolders}</div>
      ) : (
        <Section title={t(T.folders)}>
          <p className="hv-agent-form-note">{t(T.foldersNone)}</p>
        </Section>
      )}

      <div className="hv-agent-form-actions">
        <Button type="button" onClick={onClose}>
          {t(T.cancel)}
        </Button>
        <Button type="submit" variant="primary" busy={save.isPending} disabled={save.isPending}>
          {save.isPending ? t(T.saving) : t(T.save)}
        </Button>
      </div>
    </form>
  );
}
