/*
 * Sends each change to a pipeline or its stages as one call to the back end, reports success in a
 * toast and then invalidates the CRM queries. No dialog edits a local copy of the stages: they
 * come from usePipeline and are redrawn when the query brings new data. Submitted forms go through
 * run from useDialogSave, which supplies the busy flag and the error text shown at a field, while
 * a stage row handles its own moves and edits. moveTarget decides both whether an arrow is enabled
 * and which position is sent.
 */
import { useQuery } from '@tanstack/react-query';
import { ArrowDown, ArrowUp, Pencil, Plus, Trash2 } from 'lucide-react';
import { useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { toast } from 'sonner';
import { STAGE_COL_PALETTE, STAGE_LABEL_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { NameColorForm } from '../kit/name-color.js';
import { DialogFooter, PIPELINE_NAME_LIMIT, useDialogSave } from '../lists/pipeline.js';
import { crmKeys, useInvalidateCrm } from '../queries.js';
import { shownPipelineName, shownStageName } from './seeded.js';

// The pipeline dialogs of the deals page beside the rename dialog: a new pipeline (with the default
// stages or copied from another), the stage settings of one pipeline (add, rename and recolour, move,
// delete with the deals handed to another column) and the deletion of a pipeline into another. The back
// end holds every rule (names, limits, the won and lost columns standing last); its refusals show here.

const T = {
  createTitle: msg('Tạo pipeline'),
  name: msg('Tên pipeline'),
  copyFrom: msg('Các cột ban đầu'),
  defaultStages: msg('Các cột mặc định (Mới → Thắng / Thua)'),
  copyOf: msg('Chép cột của «{0}»'),
  create: msg('Tạo pipeline'),
  created: msg('Đã tạo pipeline {0}'),
  settingsTitle: msg('Các cột của pipeline «{0}»'),
  settingsHint: msg('Deal đang mở đi qua các cột theo thứ tự này. Hai cột Thắng / Thua luôn đứng cuối: đổi tên, đổi màu được nhưng không xoá, không dời.'),
  loading: msg('Đang tải…'),
  open: msg('Đang mở'),
  won: msg('Thắng'),
  lost: msg('Thua'),
  probability: msg('Tỉ lệ thắng {0}%'),
  up: msg('Dời «{0}» lên'),
  down: msg('Dời «{0}» xuống'),
  editStage: msg('Sửa cột «{0}»'),
  deleteStage: msg('Xoá cột «{0}»'),
  label: msg('Tên cột'),
  color: msg('Màu cột'),
  saved: msg('Đã lưu cột'),
  newStage: msg('Cột mới'),
  addStage: msg('Thêm cột'),
  added: msg('Đã thêm cột {0}'),
  moved: msg('Đã dời cột'),
  close: msg('Đóng'),
  stageDeleteTitle: msg('Xoá cột «{0}»?'),
  stageDeleteHint: msg('Deal đang ở cột này sẽ chuyển sang cột bạn chọn.'),
  moveTo: msg('Chuyển deal sang cột'),
  deleteConfirm: msg('Xoá cột'),
  stageDeleted: msg('Đã xoá cột, chuyển {0} deal'),
  pipelineDeleteTitle: msg('Xoá pipeline «{0}»?'),
  pipelineDeleteHint: msg('{0} deal của pipeline này sẽ chuyển sang pipeline bạn chọn; deal đang mở vào cột đã chọn, deal đã thắng / thua vào cột Thắng / Thua của pipeline đó.'),
  targetPipeline: msg('Chuyển deal sang pipeline'),
  targetStage: msg('Vào cột'),
  deletePipeline: msg('Xoá pipeline'),
  pipelineDeleted: msg('Đã xoá pipeline, chuyển {0} deal'),
  noOther: msg('Cần ít nhất một pipeline khác để nhận deal. Tạo pipeline mới trước.'),
  labelLong: msg('Tên cột dài quá (tối đa {0} ký tự).'),
};

export interface PipelineStage {
  id: string;
  name: string;
  label?: string | null;
  color?: string | null;
  /**
   * A missing value is shown as 0%.
   */
  probability?: number | null;
  /**
   * Either this flag or is_lost makes a closing stage: it can be renamed and recoloured, but its
   * row has no arrows or delete button, and the dialogs do not offer it as a target for deals.
   */
  is_won?: boolean;
  is_lost?: boolean;
  position?: number;
}

export interface PipelineChoice {
  id: string;
  name: string;
  is_default?: boolean;
  /**
   * Fills the hint of the deletion dialog, where a missing count reads as 0.
   */
  deal_count?: number;
  stages?: PipelineStage[];
}

/**
 * The reply of "pipelines:get". Its type promises the stage list, which a PipelineChoice may come
 * without.
 */
interface BoardPipeline {
  id: string;
  name: string;
  is_default: boolean;
  stages: PipelineStage[];
}

/**
 * An empty label counts as missing, just like null, and falls back to name.
 */
export const stageName = (s: PipelineStage): string => (s.label ? s.label : s.name);
const isClosing = (s: PipelineStage): boolean => !!s.is_won || !!s.is_lost;

/** One pipeline read afresh with its stages ("pipelines:get"). */
function usePipeline(id: string | null) {
  // Without an id the query stays disabled, so the empty key part is never fetched. The settings
  // and deletion dialogs build the same key for the same pipeline and so share one cache entry.
  return useQuery({ queryKey: crmKeys.detail('pipeline', id ?? ''), queryFn: () => call<BoardPipeline>('pipelines:get', { id }), enabled: !!id });
}

/**
 * Where a stage goes when moved one place among the open stages: the id of the stage to stand before
 * (null: last of the open stages), or undefined when it cannot move that way.
 */
export function moveTarget(stages: readonly PipelineStage[], id: string, step: -1 | 1): string | null | undefined {
  // Closing stages are dropped first, so the indexes count open stages only. With open stages A,
  // B, C, D, moving B down gives at = 1 and returns D, for the order A, C, B, D. Moving C down
  // finds nothing at index 4 and returns null, while moving C up returns B.
  const open = stages.filter((s) => !isClosing(s));
  const at = open.findIndex((s) => s.id === id);
  // Reached for an unknown id and for a closing stage, which is not among the open ones.
  if (at < 0) return undefined;
  if (step === -1) return at === 0 ? undefined : open[at - 1]!.id;
  if (at === open.length - 1) return undefined;
  // Moving down means standing before the stage two places on; standing before the next one would
  // leave the order as it is.
  return at + 2 < open.length ? open[at + 2]!.id : null;
}

/**
 * The new id goes to onCreated before the dialog is closed. When the call fails, none of the steps
 * after it run, so the dialog is not closed and the typed name stays.
 */
export function CreatePipelineDialog({ pipelines, onClose, onCreated }: { pipelines: readonly PipelineChoice[]; onClose: () => void; onCreated: (id: string) => void }): ReactElement {
  const t = useTx();
  const formId = useId();
  const nameId = useId();
  const copyId = useId();
  const invalidate = useInvalidateCrm();
  const [name, setName] = useState('');
  const [copyFrom, setCopyFrom] = useState('');
  const { saving, error, clearError, run } = useDialogSave();
  const submit = (event: FormEvent<HTMLFormElement>): Promise<void> =>
    run(event, async () => {
      // The empty choice stands for the default stages and is sent as null; any other choice is
      // the id of the pipeline to copy.
      const made = await call<{ id: string; name: string }>('pipelines:create', { name, copy_from: copyFrom || null });
      toast.success(tx(T.created, { 0: made.name }));
      // Not awaited, so the dialog closes without waiting for the lists to refresh.
      void invalidate();
      onCreated(made.id);
      onClose();
    });
  return (
    <Modal open title={t(T.createTitle)} onClose={onClose} width={460} footer={<DialogFooter onClose={onClose} saving={saving} label={t(T.create)} form={formId} />}>
      <form id={formId} className="hv-crm-form" onSubmit={(event) => void submit(event)}>
        <Field label={t(T.name)} required htmlFor={nameId} error={error}>
          <Input
            id={nameId}
            autoFocus
            {...PIPELINE_NAME_LIMIT}
            aria-invalid={error ? true : undefined}
            onTextChange={(text) => {
              // A refusal concerns the name that was sent, so its message goes as soon as the text
              // changes.
              setName(text);
              clearError();
            }}
          />
        </Field>
        <Field label={t(T.copyFrom)} htmlFor={copyId}>
          <Select inputId={copyId} value={copyFrom} onChange={setCopyFrom} options={[{ value: '', label: t(T.defaultStages) }, ...pipelines.map((p) => ({ value: p.id, label: tx(T.copyOf, { 0: shownPipelineName(p.name) }) }))]} />
        </Field>
      </form>
    </Modal>
  );
}

/** A stage's own row: shown, or edited (its label and colour) in place. */
function StageRow({ pipelineId, stage, stages, onDelete }: { pipelineId: string; stage: PipelineStage; stages: readonly PipelineStage[]; onDelete: (s: PipelineStage) => void }): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // The settings dialog keys each row by id, shown name and colour. New data with another name or
  // colour therefore mounts a new row, which starts out of edit mode; a move alone keeps the row
  // and its state.
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const name = stageName(stage);
  const closing = isClosing(stage);
  const move = async (step: -1 | 1): Promise<void> => {
    // Null is a real target, the last place among the open stages, so only undefined may stop the
    // move. A plain falsy test would block moving a stage to the end.
    const before = moveTarget(stages, stage.id, step);
    if (before === undefined) return;
    setBusy(true);
    try {
      await call('pipeline-stages:reorder', { pipeline_id: pipelineId, stage_id: stage.id, before_id: before });
      toast.success(t(T.moved));
      // Awaited inside the try, so this row's arrows stay disabled until the invalidation settles.
      await invalidate();
    } catch (err) {
      // The arrows have no field to show a message under, so a refusal goes to a toast.
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  // Sends only what differs from the row. The label is compared with the shown name, so
  // recolouring a stage that has no label of its own sends just the colour and does not turn its
  // name into a label. An empty colour is left out, which means this form cannot clear one. If the
  // call fails, the error passes on to NameColorForm and the row stays in edit mode.
  const save = async (label: string, color: string): Promise<void> => {
    await call('pipeline-stages:update', { pipeline_id: pipelineId, stage_id: stage.id, ...(label !== name ? { label } : {}), ...(color && color !== stage.color ? { color } : {}) });
    toast.success(t(T.saved));
    setEditing(false);
    await invalidate();
  };
  const kind = stage.is_won ? <ToneChip tone="emerald">{t(T.won)}</ToneChip> : stage.is_lost ? <ToneChip tone="red">{t(T.lost)}</ToneChip> : <ToneChip tone="blue">{t(T.open)}</ToneChip>;
  if (editing)
    return (
      <li className="hv-stage-row" data-editing="" data-testid={`stage-${stage.id}`}>
        <NameColorForm nameLabel={t(T.label)} colorLabel={t(T.color)} name={name} color={stage.color ?? ''} palette={STAGE_COL_PALETTE} nameLimit={STAGE_LABEL_MAX} nameLimitText={T.labelLong} onCancel={() => setEditing(false)} onSave={save} />
      </li>
    );
  return (
    <li className="hv-stage-row" data-testid={`stage-${stage.id}`}>
      <span className="hv-stage-dot" style={{ background: stage.color ?? undefined }} aria-hidden="true" />
      <span className="hv-stage-name">{name}</span>
      {kind}
      <span className="hv-stage-probability">{t(T.probability, { 0: stage.probability ?? 0 })}</span>
      <span className="hv-stage-actions">
        {!closing ? (
          <>
            <Button size="sm" variant="ghost" iconOnly icon={<ArrowUp size={14} aria-hidden="true" />} aria-label={tx(T.up, { 0: name })} disabled={busy || moveTarget(stages, stage.id, -1) === undefined} onClick={() => void move(-1)} />
            <Button size="sm" variant="ghost" iconOnly icon={<ArrowDown size={14} aria-hidden="true" />} aria-label={tx(T.down, { 0: name })} disabled={busy || moveTarget(stages, stage.id, 1) === undefined} onClick={() => void move(1)} />
          </>
        ) : null}
        <Button size="sm" variant="ghost" iconOnly icon={<Pencil size={14} aria-hidden="true" />} aria-label={tx(T.editStage, { 0: name })} onClick={() => setEditing(true)} />
        {!closing ? <Button size="sm" variant="ghost" iconOnly icon={<Trash2 size={14} aria-hidden="true" />} aria-label={tx(T.deleteStage, { 0: name })} onClick={() => onDelete(stage)} /> : null}
      </span>
    </li>
  );
}

function DeleteStageDialog({ pipelineId, stage, stages, onClose }: { pipelineId: string; stage: PipelineStage; stages: readonly PipelineStage[]; onClose: () => void }): ReactElement {
  const t = useTx();
  const formId = useId();
  const targetId = useId();
  const invalidate = useInvalidateCrm();
  // Deals may only go to another open stage, so the closing stages and the one being deleted drop
  // out.
  const others = stages.filter((s) => !isClosing(s) && s.id !== stage.id);
  // Preselects the first remaining open stage, so the form can be submitted without touching the
  // select.
  const [target, setTarget] = useState(others[0]?.id ?? '');
  const { saving, error, run } = useDialogSave();
  const submit = (event: FormEvent<HTMLFormElement>): Promise<void> =>
    run(event, async () => {
      // The back end answers with the number of deals it handed over, which the toast repeats.
      const { moved } = await call<{ moved: number }>('pipeline-stages:delete', { pipeline_id: pipelineId, stage_id: stage.id, target_id: target });
      toast.success(tx(T.stageDeleted, { 0: moved }));
      void invalidate();
      onClose();
    });
  return (
    <Modal open title={tx(T.stageDeleteTitle, { 0: shownStageName(stageName(stage)) })} onClose={onClose} width={440} footer={<DialogFooter onClose={onClose} saving={saving} label={t(T.deleteConfirm)} danger form={formId} />}>
      <form id={formId} className="hv-crm-form" onSubmit={(event) => void submit(event)}>
        <p className="hv-field-hint">{t(T.stageDeleteHint)}</p>
        <Field label={t(T.moveTo)} htmlFor={targetId} error={error}>
          <Select inputId={targetId} value={target} onChange={setTarget} options={others.map((s) => ({ value: s.id, label: shownStageName(stageName(s)) }))} />
        </Field>
      </form>
    </Modal>
  );
}

/** The stages of one pipeline, each change seen at once here and on the board's columns. */
export function PipelineSettingsDialog({ pipeline, onClose }: { pipeline: { id: string; name: string }; onClose: () => void }): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // Read by id because the prop carries only the id and a name. That name serves as the title
  // until the query has data.
  const board = usePipeline(pipeline.id);
  const [adding, setAdding] = useState('');
  const { saving: busy, error: addError, clearError, run } = useDialogSave();
  // Doubles as the open flag of the deletion dialog: a row sets its stage here, and null closes
  // the dialog.
  const [deleting, setDeleting] = useState<PipelineStage | null>(null);
  const addId = useId();
  // The box keeps its own text and only reports changes through onTextChange, so emptying it takes
  // this handle.
  const addBox = useRef<ImeHandle>(null);
  const stages = board.data?.stages ?? [];
  const add = (event: FormEvent<HTMLFormElement>): Promise<void> =>
    run(event, async () => {
      // The label goes out as typed; only the toast trims it.
      await call('pipeline-stages:add', { pipeline_id: pipeline.id, label: adding });
      toast.success(tx(T.added, { 0: adding.trim() }));
      // The state and the box are emptied together. With the state alone, the old text would stay
      // visible; with both done, the next stage starts from an empty box. A failed call never gets
      // here, so the text remains for another try.
      setAdding('');
      addBox.current?.setText('');
      // Awaited, unlike in the dialogs that close after saving: this one stays open, and run does
      // not finish until the invalidation settles.
      await invalidate();
    });
  return (
    <Modal open title={tx(T.settingsTitle, { 0: shownPipelineName(board.data?.name ?? pipeline.name) })} onClose={onClose} width={640} footer={<Button onClick={onClose}>{t(T.close)}</Button>}>
      <p className="hv-field-hint">{t(T.settingsHint)}</p>
      {board.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(board.error)}
        </p>
      ) : board.isPending ? (
        <p className="hv-crm-drawer-note" role="status">
          {t(T.loading)}
        </p>
      ) : (
        <ol className="hv-stage-list" aria-label={t(T.settingsTitle, { 0: shownPipelineName(board.data.name) })}>
          {stages.map((s) => (
            <StageRow key={`${s.id}-${stageName(s)}-${s.color ?? ''}`} pipelineId={pipeline.id} stage={s} stages={stages} onDelete={setDeleting} />
          ))}
        </ol>
      )}
      <form className="hv-stage-add" onSubmit={(event) => void add(event)}>
        <Field label={t(T.newStage)} htmlFor={addId} error={addError}>
          <Input
            ref={addBox}
            id={addId}
            limit={STAGE_LABEL_MAX}
            limitText={T.labelLong}
            onTextChange={(text) => {
              setAdding(text);
              clearError();
            }}
          />
        </Field>
        <Button type="submit" icon={<Plus size={14} aria-hidden="true" />} busy={busy} data-testid="stage-add">
          {t(T.addStage)}
        </Button>
      </form>
      {deleting ? <DeleteStageDialog pipelineId={pipeline.id} stage={deleting} stages={stages} onClose={() => setDeleting(null)} /> : null}
    </Modal>
  );
}

/**
 * Needs a second pipeline to take the deals. When there is none, the form is replaced by a note
 * and the footer offers only a close button. On success the caller learns the target's id, so it
 * knows where the deals went.
 */
export function DeletePipelineDialog({ pipeline, pipelines, onClose, onDeleted }: { pipeline: PipelineChoice; pipelines: readonly PipelineChoice[]; onClose: () => void; onDeleted: (targetId: string) => void }): ReactElement {
  const t = useTx();
  const formId = useId();
  const pipeId = useId();
  const stageId = useId();
  const invalidate = useInvalidateCrm();
  const others = pipelines.filter((p) => p.id !== pipeline.id);
  // Prefers the default pipeline, then the first of the others, then ''. When the default pipeline
  // is the one being deleted, it is already gone from others and the first one is taken.
  const [target, setTarget] = useState((others.find((p) => p.is_default) ?? others[0])?.id ?? '');
  // Fetched for the chosen target, since the passed choices may come without stages. Changing the
  // target changes the query key and so loads that pipeline's stages.
  const targetBoard = usePipeline(target || null);
  const open = (targetBoard.data?.stages ?? []).filter((s) => !isClosing(s));
  const [stage, setStage] = useState('');
  // Worked out on each render instead of being reset when the target changes. A picked stage
  // counts only while it belongs to the current target: after picking S2 of one pipeline and
  // switching to another with open stages S7 and S8, the choice becomes S7. While the stages load,
  // open is empty and this is ''.
  const chosenStage = open.some((s) => s.id === stage) ? stage : (open[0]?.id ?? '');
  const { saving, error, run } = useDialogSave();
  const submit = (event: FormEvent<HTMLFormElement>): Promise<void> =>
    run(event, async () => {
      if (!target) return;
      // No chosen stage is sent as null. The stage concerns the open deals; the hint in the form
      // tells the user that won and lost ones go to the matching closing columns.
      const { moved } = await call<{ moved: number }>('pipelines:delete', { id: pipeline.id, target_id: target, stage_id: chosenStage || null });
      toast.success(tx(T.pipelineDeleted, { 0: moved }));
      void invalidate();
      onDeleted(target);
      onClose();
    });
  return (
    <Modal
      open
      title={tx(T.pipelineDeleteTitle, { 0: shownPipelineName(pipeline.name) })}
      onClose={onClose}
      width={480}
      footer={others.length > 0 ? <DialogFooter onClose={onClose} saving={saving} label={t(T.deletePipeline)} danger form={formId} /> : <Button onClick={onClose}>{t(T.close)}</Button>}
    >
      {others.length === 0 ? (
        <p className="hv-field-hint">{t(T.noOther)}</p>
      ) : (
        <form id={formId} className="hv-crm-form" onSubmit={(event) => void submit(event)}>
          <p className="hv-field-hint">{tx(T.pipelineDeleteHint, { 0: pipeline.deal_count ?? 0 })}</p>
          <Field label={t(T.targetPipeline)} htmlFor={pipeId}>
            <Select inputId={pipeId} value={target} onChange={setTarget} options={others.map((p) => ({ value: p.id, label: shownPipelineName(p.name) }))} />
          </Field>
          <Field label={t(T.targetStage)} htmlFor={stageId} error={error}>
            <Select inputId={stageId} value={chosenStage} onChange={setStage} options={open.map((s) => ({ value: s.id, label: shownStageName(stageName(s)) }))} disabled={open.length === 0} />
          </Field>
        </form>
      )}
    </Modal>
  );
}
