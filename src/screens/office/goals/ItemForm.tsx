/*
 * Edits the fields of one goal item in a modal, for a new item when `item` is null and for an
 * existing one otherwise. Each field lives in local state seeded from `item`; submitting turns
 * that state into a payload with `itemInput` and sends it through `useSaveItem`. Success shows a
 * toast and closes the modal, while a refusal keeps it open and marks the fields concerned. The
 * two checkbox groups, waits and cards, both change their lists through `toggled`.
 */
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { GOAL_OUTPUT_MAX, TEAM_INSTRUCTIONS_MAX, TEAM_PROPOSAL_LABELS, TEAM_PROPOSAL_TOOLS, TEAM_TASK_PROPOSE_MAX, TEAM_TITLE_MAX } from '../../../shared/index.js';
import { useAgents } from '../../agents/agents.js';
import { GENERAL_AGENT_NAME, shownAgentName } from '../../data-tables/logic.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { showFieldRefusals } from '../../shell/refusals.js';
import type { GoalItemView } from '../types.js';
import { useSaveItem, type GoalItemInput } from './queries.js';

const T = {
  newTitle: msg('Thêm việc vào mục tiêu'),
  editTitle: msg('Sửa việc «{0}»'),
  room: msg('Phòng làm'),
  title: msg('Việc'),
  titlePlaceholder: msg('vd Viết 3 bài Fanpage về khuyến mãi'),
  instructions: msg('Dặn phòng'),
  instructionsLong: msg('Lời dặn phòng tối đa {0} ký tự.'),
  titleLong: msg('Tên việc tối đa {0} ký tự.'),
  outputLong: msg('Kết quả cần có tối đa {0} ký tự.'),
  output: msg('Kết quả cần có'),
  outputPlaceholder: msg('vd 3 bài nháp, mỗi bài một ảnh gợi ý'),
  waits: msg('Chờ việc'),
  waitsHint: msg('Việc này nhận bàn giao từ các việc được chọn và làm sau chúng.'),
  propose: msg('Thẻ phòng được đề xuất'),
  proposeHint: msg('Tối đa {0} loại; mỗi thẻ vẫn chờ bạn duyệt.'),
  add: msg('Thêm việc'),
  save: msg('Lưu việc'),
  cancel: msg('Huỷ'),
  added: msg('Đã thêm việc «{0}».'),
  saved: msg('Đã lưu việc «{0}».'),
};

/** The form's values as the back end takes an item: trimmed texts, and lists only of what is ticked. */
export function itemInput(value: { agent: string; title: string; instructions: string; output: string; depends_on: readonly string[]; propose: readonly string[] }): GoalItemInput {
  // Trimming happens here rather than while typing, so ' Viết bài ' goes out as 'Viết bài' and
  // instructions of spaces alone as ''. The lists are copied because the payload type wants
  // mutable arrays, and so that it shares none with the form's state.
  return {
    agent: value.agent,
    title: value.title.trim(),
    instructions: value.instructions.trim(),
    output: value.output.trim(),
    depends_on: [...value.depends_on],
    propose: [...value.propose],
  };
}

/** Where a refused key of the item's payload shows its refusal. */
const FIELD_OF_KEY = { title: 'title', instructions: 'instructions', output: 'output' } as const;

/**
 * Gives back a new array in every case, so React state is not mutated in place. Ticking a key that
 * is already there adds no duplicate: `['a']` with `a` on stays `['a']`. A new key goes to the
 * end, so the list follows the order of ticking, and `['a', 'b']` with `a` off gives `['b']`.
 */
const toggled = (list: readonly string[], key: string, on: boolean): string[] => (on ? (list.includes(key) ? [...list] : [...list, key]) : list.filter((k) => k !== key));

/**
 * Adds an item to a goal, or edits one: the room, what to do, the expected output, the items it waits for and the
 * cards it may propose. The back end checks the whole goal's items as a team plan, so a refusal (a room that is
 * gone, a loop of waiting items, a card the room may not propose) comes back in its own words and the form keeps
 * what was typed.
 */
export function ItemForm({ goalId, item, items, onClose }: { goalId: string; item: GoalItemView | null; items: readonly GoalItemView[]; onClose: () => void }): ReactElement {
  const t = useTx();
  // One generated prefix ties each label's `htmlFor` to its input, without clashing with ids
  // elsewhere on the page.
  const ids = useId();
  const agents = useAgents();
  const save = useSaveItem();
  // These initial values are read on the first render alone. A refetch that hands in a newer
  // `item` therefore does not overwrite what is being typed, and a caller that switches to another
  // item has to remount the form.
  const [agent, setAgent] = useState(item?.agent_name ?? GENERAL_AGENT_NAME);
  const [title, setTitle] = useState(item?.title ?? '');
  const [instructions, setInstructions] = useState(item?.instructions ?? '');
  const [output, setOutput] = useState(item?.output ?? '');
  const [dependsOn, setDependsOn] = useState<string[]>(item ? [...item.depends_on] : []);
  // An item may carry no list here, which counts as nothing ticked. Once the list reaches
  // `TEAM_TASK_PROPOSE_MAX`, the unticked boxes are disabled but the ticked ones stay usable, so
  // one card can still be swapped for another.
  const [propose, setPropose] = useState<string[]>(item?.propose ? [...item.propose] : []);
  // Holds a message for the three text fields, the ones with a place to show it.
  const [refused, setRefused] = useState<Partial<Record<'title' | 'instructions' | 'output', string>>>({});
  // The general agent leads the list and is filtered out of the fetched names so that it does not
  // appear twice: fetched A, general, B gives general, A, B. While the agents are loading, or if
  // they fail to load, it is the sole entry so far.
  const rooms = [GENERAL_AGENT_NAME, ...(agents.data ?? []).map((a) => a.name).filter((name) => name !== GENERAL_AGENT_NAME)];
  // The item's room can be absent from the fetched names, because it is gone or because they have
  // not arrived yet. Adding it keeps the select showing the stored value instead of an option that
  // does not exist. `rooms` is rebuilt on each render, so the push touches no shared array.
  if (!rooms.includes(agent)) rooms.push(agent);
  // An item cannot be offered as its own predecessor. For a new item the id compared is undefined,
  // so the whole list stays, and with nothing left the waits group is not drawn.
  const others = items.filter((other) => other.id !== item?.id);
  const submit = (): void => {
    // Built once, so that the toast names the trimmed title that was sent, even if the state
    // changes meanwhile.
    const input = itemInput({ agent, title, instructions, output, depends_on: dependsOn, propose });
    // The shape of the argument picks the call: `useSaveItem` looks for `goal_id` and adds when it
    // is there, else updates by the item's id. Putting `goal_id` into the edit branch would add a
    // second item instead of changing this one.
    save.mutate(item ? { id: item.id, input } : { goal_id: goalId, input }, {
      onSuccess: () => {
        toast.success(tx(item ? T.saved : T.added, { 0: input.title }));
        onClose();
      },
      // `FIELD_OF_KEY` maps payload keys to the slots of `refused`; the room, the waits and the
      // cards have no slot of their own.
      onError: (error) => showFieldRefusals(error, FIELD_OF_KEY, setRefused),
    });
  };
  return (
    <Modal
      open
      width={560}
      title={item ? t(T.editTitle, { 0: item.title }) : t(T.newTitle)}
      onClose={onClose}
      footer={
        <div className="hv-office-actions">
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" onClick={submit} busy={save.isPending} disabled={title.trim() === ''}>
            {item ? t(T.save) : t(T.add)}
          </Button>
        </div>
      }
    >
      <div className="hv-office-form" data-testid="item-form">
        <Field label={t(T.room)} htmlFor={`${ids}-room`}>
          <Select inputId={`${ids}-room`} label={t(T.room)} options={rooms.map((name) => ({ value: name, label: shownAgentName(name) }))} value={agent} onChange={setAgent} />
        </Field>
        <Field label={t(T.title)} htmlFor={`${ids}-title`} required error={refused.title}>
          <Input id={`${ids}-title`} initialText={title} placeholder={t(T.titlePlaceholder)} onTextChange={setTitle} limit={TEAM_TITLE_MAX} limitText={T.titleLong} />
        </Field>
        <Field label={t(T.instructions)} htmlFor={`${ids}-instructions`} error={refused.instructions}>
          <Textarea id={`${ids}-instructions`} rows={3} initialText={instructions} onTextChange={setInstructions} limit={TEAM_INSTRUCTIONS_MAX} limitText={T.instructionsLong} />
        </Field>
        <Field label={t(T.output)} htmlFor={`${ids}-output`} error={refused.output}>
          <Input id={`${ids}-output`} initialText={output} placeholder={t(T.outputPlaceholder)} onTextChange={setOutput} limit={GOAL_OUTPUT_MAX} limitText={T.outputLong} />
        </Field>
        {others.length > 0 ? (
          <fieldset className="hv-office-field hv-office-checks">
            <legend className="hv-office-label hv-office-legend">{t(T.waits)}</legend>
            <span className="hv-office-muted hv-office-small">{t(T.waitsHint)}</span>
            {others.map((other) => (
              <Checkbox key={other.key} label={other.title} checked={dependsOn.includes(other.key)} onChange={(on) => setDependsOn((list) => toggled(list, other.key, on))} />
            ))}
          </fieldset>
        ) : null}
        <fieldset className="hv-office-field hv-office-checks">
          <legend className="hv-office-label hv-office-legend">{t(T.propose)}</legend>
          <span className="hv-office-muted hv-office-small">{t(T.proposeHint, { 0: TEAM_TASK_PROPOSE_MAX })}</span>
          {TEAM_PROPOSAL_TOOLS.map((tool) => (
            <Checkbox
              key={tool}
              label={tr(TEAM_PROPOSAL_LABELS[tool]!)}
              checked={propose.includes(tool)}
              disabled={!propose.includes(tool) && propose.length >= TEAM_TASK_PROPOSE_MAX}
              onChange={(on) => setPropose((list) => toggled(list, tool, on))}
            />
          ))}
        </fieldset>
      </div>
    </Modal>
  );
}
