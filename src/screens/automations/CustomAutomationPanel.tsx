/*
 * Edits a custom automation as a local draft and sends it whole when the owner submits. The draft
 * starts from the given automation or from a copy of the empty form, and the fields write to it
 * through `put`. Submitting picks the save or the create mutation by whether an automation was
 * given; both share the same outcome handlers. Success shows a toast and closes the panel, while a
 * refusal leaves the draft in place and can put its text under the name or the prompt. Choosing an
 * event hides the schedule and the watched pages without clearing them.
 */
import { X } from 'lucide-react';
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { AUTOMATION_GRANT_META, AUTOMATION_NAME_MAX, AUTOMATION_PROMPT_MAX, CUSTOM_EVENT_LABELS, CUSTOM_EVENTS } from '../../shared/index.js';
import { useAgents } from '../agents/agents.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Input, Textarea } from '../kit/Field.js';
import { Select } from '../kit/Select.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { showFieldRefusals } from '../shell/refusals.js';
import { ChannelPicker } from './ChannelPicker.js';
import { EMPTY, GRANTS, grantBlocked, toInput } from './form.js';
import { useCreateAutomation, useSaveAutomation } from './queries.js';
import { ScheduleEditor } from './schedule/index.js';
import type { AutomationInput, PublicAutomation } from './types.js';
import { WatchSourcesEditor } from './WatchSourcesEditor.js';

/**
 * `nameLong` and `promptLong` are handed to the inputs as message objects, not as translated
 * strings like the other entries, together with the limit that goes with their `{0}`.
 */
const T = {
  newTitle: msg('Việc tự động mới'),
  editTitle: msg('Sửa việc tự động'),
  close: msg('Đóng'),
  name: msg('Tên việc'),
  prompt: msg('Việc nhờ trợ lý làm'),
  promptHint: msg('Vd: Tóm tắt các đơn hàng hôm qua và nhắc tôi khách nào chưa trả tiền.'),
  when: msg('Khi nào chạy'),
  bySchedule: msg('Theo giờ', 'việc chạy theo lịch, không theo sự kiện'),
  agent: msg('Agent làm việc này'),
  noAgent: msg('Trợ lý chính'),
  channels: msg('Gửi kết quả'),
  quiet: msg('Chỉ báo khi có việc'),
  sources: msg('Trang web theo dõi'),
  onlyChanges: msg('Chỉ báo khi trang có thay đổi'),
  grants: msg('Quyền thêm khi chạy một mình'),
  create: msg('Tạo việc'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  created: msg('Đã tạo việc tự động.'),
  saved: msg('Đã lưu việc tự động.'),
  nameLong: msg('Tên tối đa {0} ký tự.'),
  promptLong: msg('Câu nhờ tối đa {0} ký tự.'),
};

/**
 * The fields that have a refusal line beneath them. Adding one here also needs an entry in the
 * maps below and a `refusalLine` call beside the field.
 */
type Refusable = 'name' | 'prompt';
/** Where a refusal of the name or the prompt shows: by the payload's key, or by the store's code. */
const FIELD_OF_KEY: Readonly<Record<string, Refusable>> = { name: 'name', prompt: 'prompt' };
/**
 * Several codes may lead to one field: `automation_name` and `automation_name_long` both end up
 * under the name.
 */
const FIELD_OF_CODE: Readonly<Record<string, Refusable>> = { automation_name: 'name', automation_name_long: 'name', automation_prompt: 'prompt', automation_prompt_long: 'prompt' };


/**
 * Gives null for undefined or empty text, so a field without a refusal takes no space. The alert
 * role lets a screen reader announce the line when it appears.
 */
const refusalLine = (text: string | undefined): ReactElement | null =>
  text ? (
    <span className="hv-error-line" role="alert">
      {text}
    </span>
  ) : null;

/**
 * Passed to the sources editor as its `max`; `submit` does not count the sources again.
 */
const WATCH_MAX = 10;

/** The form of a custom automation in a side panel: new when `automation` is null. */
export function CustomAutomationPanel({ automation, onClose }: { automation: PublicAutomation | null; onClose: () => void }): ReactElement {
  const t = useTx();
  // Prefix for the input ids, which tie each label to its box and stay unique if another form is
  // on the page.
  const ids = useId();
  // The initializer runs only on mount, so a later change of the `automation` prop does not reach
  // the draft; showing another automation needs a fresh mount. `structuredClone` keeps the draft
  // from sharing nested arrays or objects with the `EMPTY` constant, which the next new form
  // starts from.
  const [form, setForm] = useState<AutomationInput>(() => (automation ? toInput(automation) : structuredClone(EMPTY) as AutomationInput));
  // Merges into the latest draft rather than the one seen at render, so two quick changes to
  // different fields both survive. The merge is shallow: a nested value such as `schedule` or
  // `grants` must be passed complete.
  const put = (patch: Partial<AutomationInput>): void => setForm((f) => ({ ...f, ...patch }));
  const create = useCreateAutomation();
  const save = useSaveAutomation();
  // Until the agents have loaded, the list is empty and the select offers just the main assistant.
  // The draft's `agent_id` is not touched by that.
  const agents = useAgents().data ?? [];
  const busy = create.isPending || save.isPending;
  // Holds the refusal text by field; a missing key means there is nothing to show for that field.
  const [refused, setRefused] = useState<Partial<Record<Refusable, string>>>({});
  // The store's own refusals of the name and the prompt carry no key: their code says which.
  const refuse = (error: Error): void => showFieldRefusals(error, FIELD_OF_KEY, setRefused, undefined, FIELD_OF_CODE);
  // Sends the full draft, including a schedule and watched pages that are hidden because an event
  // is chosen. Both buttons' state follows `busy`, which covers either mutation, so a second click
  // cannot send the form again while one is pending.
  const submit = (): void => {
    // The panel closes only from `onSuccess`. Closing it earlier would unmount the draft and lose
    // what was typed if the store then refused it.
    const done = { onSuccess: () => { toast.success(t(automation ? T.saved : T.created)); onClose(); }, onError: refuse };
    if (automation) save.mutate({ id: automation.id, input: form }, done);
    else create.mutate(form, done);
  };
  // The empty string stands for "no event" in the select, while the draft stores null. Choosing
  // the first option gives `'' || null`, so null is stored, and `form.event ?? ''` turns it back
  // into the empty option on the next render.
  const events = [{ value: '', label: t(T.bySchedule) }, ...CUSTOM_EVENTS.map((e) => ({ value: e, label: tr(CUSTOM_EVENT_LABELS[e]) }))];
  // The same mapping as for events: an empty value is the main assistant and is stored as a null
  // `agent_id`.
  const agentChoices = [{ value: '', label: t(T.noAgent) }, ...agents.map((a) => ({ value: a.id, label: a.name }))];
  const title = t(automation ? T.editTitle : T.newTitle);
  return (
    <SlidePanel open label={title} onClose={onClose} width={620}>
      <div className="hv-auto-panel">
        <header className="hv-auto-panel-head">
          <h2 className="hv-auto-section-title">{title}</h2>
          <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} onClick={onClose} />
        </header>
        <div className="hv-auto-panel-body">
          <div className="hv-auto-field">
            <label htmlFor={`${ids}-name`}>{t(T.name)}</label>
            <Input id={`${ids}-name`} initialText={form.name} onTextChange={(name) => put({ name })} limit={AUTOMATION_NAME_MAX} limitText={T.nameLong} />
            {refusalLine(refused.name)}
          </div>
          <div className="hv-auto-field">
            <label htmlFor={`${ids}-prompt`}>{t(T.prompt)}</label>
            <Textarea
              id={`${ids}-prompt`}
              initialText={form.prompt}
              rows={4}
              placeholder={t(T.promptHint)}
              onTextChange={(prompt) => put({ prompt })}
              limit={AUTOMATION_PROMPT_MAX}
              limitText={T.promptLong}
            />
            {refusalLine(refused.prompt)}
          </div>
          <div className="hv-auto-field">
            <span>{t(T.when)}</span>
            <Select label={t(T.when)} options={events} value={form.event ?? ''} onChange={(event) => put({ event: event || null })} />
            {form.event ? null : <ScheduleEditor value={form.schedule} onChange={(schedule) => put({ schedule })} />}
          </div>
          <div className="hv-auto-field">
            <span>{t(T.agent)}</span>
            <Select label={t(T.agent)} options={agentChoices} value={form.agent_id ?? ''} onChange={(id) => put({ agent_id: id || null })} />
          </div>
          <div className="hv-auto-field">
            <span>{t(T.channels)}</span>
            <ChannelPicker value={form.channels} onChange={(channels) => put({ channels })} />
            <Checkbox checked={form.quiet} onChange={(quiet) => put({ quiet })} label={t(T.quiet)} />
          </div>
          {form.event ? null : (
            <div className="hv-auto-field">
              <span>{t(T.sources)}</span>
              <WatchSourcesEditor value={form.watch_sources} max={WATCH_MAX} onChange={(watch_sources) => put({ watch_sources })} />
              {form.watch_sources.length > 0 ? <Checkbox checked={form.watch_only_changes} onChange={(watch_only_changes) => put({ watch_only_changes })} label={t(T.onlyChanges)} /> : null}
            </div>
          )}
          <fieldset className="hv-auto-grants">
            <legend>{t(T.grants)}</legend>
            {GRANTS.map((grant) => {
              // Worked out from the whole draft on each render, so a change in another field can
              // block or free a grant at once. Null means the grant may be changed; otherwise the
              // value is the reason, shown in place of the usual hint.
              const blocked = grantBlocked(grant, form);
              // The tick follows the draft alone, so blocking a grant disables its box without
              // removing it from `form.grants`. Ticking appends the grant and unticking filters it
              // out, each time with a new array.
              const on = form.grants.includes(grant);
              return (
                <div key={grant} className="hv-auto-grant" data-blocked={blocked ? '' : undefined}>
                  <Checkbox
                    checked={on}
                    disabled={blocked !== null}
                    onChange={(next) => put({ grants: next ? [...form.grants, grant] : form.grants.filter((g) => g !== grant) })}
                    label={
                      <span className="hv-auto-grant-text">
                        <strong>{tr(AUTOMATION_GRANT_META[grant].label)}</strong>
                        <span className="hv-auto-muted">{blocked ?? tr(AUTOMATION_GRANT_META[grant].hint)}</span>
                      </span>
                    }
                  />
                </div>
              );
            })}
          </fieldset>
        </div>
        <footer className="hv-auto-panel-foot">
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={busy} onClick={submit}>
            {t(automation ? T.save : T.create)}
          </Button>
        </footer>
      </div>
    </SlidePanel>
  );
}
