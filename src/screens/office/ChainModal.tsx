/*
 * Shows a form for one chain of rooms, either new or existing, and saves or deletes it through
 * mutations. The draft lives in local state filled from the props, and the lists, the preview and
 * the saved payload are derived from it on each render. Room ids without a matching room are left
 * out of all three. Saving closes the dialog only on success; a refusal goes back to the fields as
 * messages, and the draft stays. Deleting asks for confirmation first.
 */
import { ArrowDown, ArrowUp, Plus, Trash2, X } from 'lucide-react';
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { OFFICE_CHAIN_DESCRIPTION_MAX, OFFICE_CHAIN_NAME_MAX } from '../../shared/index.js';
import { AgentAvatar } from '../kit/AgentAvatar.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { Select } from '../kit/Select.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { showFieldRefusals } from '../shell/refusals.js';
import { Flow } from './Flow.js';
import { useDeleteChain, useSaveChain } from './queries.js';
import type { OfficeChain, Room } from './types.js';

/**
 * Messages are kept unresolved here and turned into text at the point of use, where {0} receives
 * the chain's name or, for the two length messages, the limit.
 */
const T = {
  newTitle: msg('Chuỗi mới'),
  editTitle: msg('Sửa chuỗi «{0}»'),
  name: msg('Tên chuỗi'),
  description: msg('Chuỗi này làm việc gì'),
  rooms: msg('Các phòng theo thứ tự'),
  noRooms: msg('Chưa có phòng nào trong chuỗi.'),
  add: msg('Thêm phòng'),
  addPick: msg('Chọn phòng để thêm'),
  brand: msg('Phòng Kiểm Brand (luôn ở cuối)'),
  noBrand: msg('Không kiểm brand'),
  up: msg('Lên trước'),
  down: msg('Xuống sau'),
  remove: msg('Bỏ khỏi chuỗi'),
  preview: msg('Việc sẽ chuyền như sau'),
  save: msg('Lưu chuỗi'),
  cancel: msg('Huỷ'),
  saved: msg('Đã lưu chuỗi «{0}».'),
  deleteChain: msg('Xoá chuỗi'),
  deleteTitle: msg('Xoá «{0}»?'),
  deleteMessage: msg('Các phòng vẫn giữ nguyên, chỉ bỏ chuỗi chuyền việc này.'),
  deleteOk: msg('Xoá'),
  deleted: msg('Đã xoá chuỗi.'),
  nameLong: msg('Chuỗi cần tên (tối đa {0} ký tự).'),
  descriptionLong: msg('Mô tả tối đa {0} ký tự.'),
};

/**
 * The fields that can show a refusal under themselves; the rooms and the brand choice have no such
 * place.
 */
type Refusable = 'name' | 'description';
/** Where a refusal of the chain shows: by the payload's key, or by the store's code when it carries none. */
const FIELD_OF_KEY: Readonly<Record<string, Refusable>> = { name: 'name', description: 'description' };
/**
 * Both codes concern the name, so they land on the same field. A refused description has no code
 * here and is placed by its key alone.
 */
const FIELD_OF_CODE: Readonly<Record<string, Refusable>> = { office_chain_name: 'name', office_chain_name_taken: 'name' };

/** Moves the entry at `from` one place up (-1) or down (+1); out of range leaves the list as it is. */
export function moveStep<T>(list: readonly T[], from: number, by: -1 | 1): T[] {
  // With [a, b, c], moving index 2 by -1 gives [a, c, b]; moving index 0 by -1 aims at -1 and
  // returns an unchanged copy. The result is a new array in either case, so the caller's list is
  // never altered and the result can go straight into state.
  const to = from + by;
  if (from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const out = [...list];
  // The bounds check above makes both entries present, which is what the non-null assertions rely
  // on.
  [out[from], out[to]] = [out[to]!, out[from]!];
  return out;
}

interface Props {
  /** The chain to edit, or null for a new one. */
  chain: OfficeChain | null;
  /**
   * Every room that can be named or offered; a step whose id is not among these is not shown and
   * not saved.
   */
  rooms: readonly Room[];
  /**
   * The brand-check room selected when the dialog opens, or null for none.
   */
  brandCheckId: string | null;
  onClose: () => void;
}

/** Edits one chain: its name, what it is for, its rooms in order and the brand-check room; deletes it. */
export function ChainModal({ chain, rooms, brandCheckId, onClose }: Props): ReactElement {
  const t = useTx();
  const ids = useId();
  const confirm = useConfirm();
  const save = useSaveChain();
  const remove = useDeleteChain();
  // The props only seed the draft on the first render. Passing another chain to a mounted dialog
  // would keep the old text and steps, so each chain needs a fresh mount, for instance through a
  // key.
  const [name, setName] = useState(chain?.name ?? '');
  const [description, setDescription] = useState(chain?.description ?? '');
  const [steps, setSteps] = useState<string[]>(chain?.steps ?? []);
  // The select works with strings, so an empty one stands for no brand check here and becomes null
  // again on saving.
  const [brand, setBrand] = useState<string>(brandCheckId ?? '');
  // One message per refused field, filled by the save's error handler and read by the two Field
  // elements.
  const [refused, setRefused] = useState<Partial<Record<Refusable, string>>>({});
  const byId = new Map(rooms.map((r) => [r.id, r]));
  // The steps as the user sees them. Row indexes count in this list, so moving, removing and
  // adding all start from it, not from the raw steps: with [a, gone, b], b is row 1, and moving it
  // up gives [b, a]. The first such edit also drops the stale id from state.
  const shown = steps.filter((id) => byId.has(id));
  // A room can stand in the chain only once, and the chosen brand room cannot be a step as well.
  // Rooms with the brand_check role are never offered, even when another room or none is chosen
  // for the check.
  const addable = rooms.filter((r) => !steps.includes(r.id) && r.id !== brand && r.office_role !== 'brand_check');
  const brandRoom = brand ? byId.get(brand) : undefined;

  // A null id asks for a new chain. The visible steps are sent in order as the whole list, so
  // saving an old chain also leaves out rooms that no longer exist.
  const submit = (): void =>
    save.mutate(
      { id: chain?.id ?? null, name, description, agent_ids: shown, brand_check_id: brand || null },
      {
        onSuccess: () => {
          toast.success(tx(T.saved, { 0: name.trim() }));
          onClose();
        },
        // The message is looked up by key first and by code second, and reaches the form through
        // setRefused. The dialog stays open so the text can be corrected and saved again.
        onError: (error) => showFieldRefusals(error, FIELD_OF_KEY, setRefused, undefined, FIELD_OF_CODE),
      },
    );

  const drop = async (): Promise<void> => {
    // The delete button is drawn only for an existing chain; this check also lets the compiler
    // treat the chain as present below.
    if (!chain) return;
    // Nothing is sent until the answer comes back, and declining leaves the dialog and its draft
    // as they were.
    const ok = await confirm({ title: t(T.deleteTitle, { 0: chain.name }), message: t(T.deleteMessage), confirmText: t(T.deleteOk), variant: 'danger' });
    if (!ok) return;
    remove.mutate(chain.id, {
      onSuccess: () => {
        toast.success(tx(T.deleted));
        onClose();
      },
      // No field is at fault when a deletion fails, so the error appears as a toast and the dialog
      // stays open.
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };

  return (
    <Modal
      open
      width={620}
      title={chain ? t(T.editTitle, { 0: chain.name }) : t(T.newTitle)}
      onClose={onClose}
      footer={
        <div className="hv-office-modal-foot">
          {chain ? (
            <Button variant="danger" icon={<Trash2 size={16} />} onClick={() => void drop()} busy={remove.isPending}>
              {t(T.deleteChain)}
            </Button>
          ) : (
            <span />
          )}
          <div className="hv-office-actions">
            <Button onClick={onClose}>{t(T.cancel)}</Button>
            <Button variant="primary" onClick={submit} busy={save.isPending}>
              {t(T.save)}
            </Button>
          </div>
        </div>
      }
    >
      <div className="hv-office-form" data-testid="chain-modal">
        <Field label={t(T.name)} htmlFor={`${ids}-name`} required error={refused.name}>
          <Input id={`${ids}-name`} initialText={name} onTextChange={setName} limit={OFFICE_CHAIN_NAME_MAX} limitText={T.nameLong} />
        </Field>
        <Field label={t(T.description)} htmlFor={`${ids}-desc`} error={refused.description}>
          <Textarea id={`${ids}-desc`} rows={2} initialText={description} onTextChange={setDescription} limit={OFFICE_CHAIN_DESCRIPTION_MAX} limitText={T.descriptionLong} />
        </Field>
        <div className="hv-office-field">
          <span className="hv-office-label" id={`${ids}-rooms`}>
            {t(T.rooms)}
          </span>
          {shown.length === 0 ? <p className="hv-office-muted">{t(T.noRooms)}</p> : null}
          <ol className="hv-office-steps" aria-labelledby={`${ids}-rooms`}>
            {shown.map((id, i) => {
              // Present for certain, because the shown list holds only ids found in this map.
              const room = byId.get(id)!;
              return (
                <li key={id} className="hv-office-step" data-testid="chain-step">
                  <span className="hv-office-step-no">{i + 1}</span>
                  <AgentAvatar name={room.name} color={room.color ?? null} size={24} />
                  <span className="hv-office-step-text">
                    <span className="hv-office-clip hv-office-strong">{room.name}</span>
                    {room.role ? <span className="hv-office-clip hv-office-muted">{room.role}</span> : null}
                  </span>
                  <Button size="sm" variant="ghost" iconOnly aria-label={t(T.up)} icon={<ArrowUp size={16} />} disabled={i === 0} onClick={() => setSteps(moveStep(shown, i, -1))} />
                  <Button size="sm" variant="ghost" iconOnly aria-label={t(T.down)} icon={<ArrowDown size={16} />} disabled={i === shown.length - 1} onClick={() => setSteps(moveStep(shown, i, 1))} />
                  <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove)} icon={<X size={16} />} onClick={() => setSteps(shown.filter((s) => s !== id))} />
                </li>
              );
            })}
          </ol>
          {addable.length > 0 ? (
            <div className="hv-office-add">
              <Plus size={16} aria-hidden className="hv-office-muted" />
              <Select<string>
                label={t(T.addPick)}
                size="sm"
                value=""
                options={[{ value: '', label: t(T.add), disabled: true }, ...addable.map((r) => ({ value: r.id, label: r.name, ...(r.role ? { hint: r.role } : {}) }))]}
                onChange={(id) => id && setSteps([...shown, id])}
              />
            </div>
          ) : null}
        </div>
        <Field label={t(T.brand)} htmlFor={`${ids}-brand`}>
          <Select<string>
            inputId={`${ids}-brand`}
            value={brand}
            options={[{ value: '', label: t(T.noBrand) }, ...rooms.filter((r) => r.office_role !== 'coordinator').map((r) => ({ value: r.id, label: r.name }))]}
            onChange={(id) => {
              // The brand room always comes last, outside the ordered steps, so choosing a room
              // that is already a step takes it out of them. Choosing a different brand room later
              // does not put it back; it has to be added again from the list, at the end.
              setBrand(id);
              setSteps((s) => s.filter((x) => x !== id));
            }}
          />
        </Field>
        <div className="hv-office-field">
          <span className="hv-office-label">{t(T.preview)}</span>
          <Flow rooms={shown.map((id) => byId.get(id)!.name)} brand={brandRoom?.name ?? null} />
        </div>
      </div>
    </Modal>
  );
}
