/*
 * Lists the step kinds as buttons that can be clicked or dragged. A click reports the kind through
 * onAdd, while a drag only puts the kind into the transfer data and leaves the adding to whatever
 * accepts the drop. Both ways are shut together when the palette is disabled or the graph does not
 * take that kind.
 */
import { Plus } from 'lucide-react';
import type { ReactElement } from 'react';
import { WORKFLOW_KINDS, type WorkflowGraph, type WorkflowKind } from '../../../shared/index.js';
import { buttonClass } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { STEP_DRAG_TYPE, kindAddable } from './graph.js';
import { KIND_ICONS } from './icons.js';
import { WORKFLOW_NODE_LABELS } from './texts.js';

const T = {
  palette: msg('Thêm bước'),
  single: msg('Quy trình chỉ có một bước này'),
  hint: msg('Kéo vào khung, hoặc bấm để thêm sau bước đang chọn'),
};

/** One button per step kind: dragged onto the canvas, or clicked to add after the selected step. */
export function Palette({ graph, disabled, onAdd }: { graph: WorkflowGraph; disabled: boolean; onAdd: (kind: WorkflowKind) => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-wf-palette" role="group" aria-label={t(T.palette)}>
      {WORKFLOW_KINDS.map((kind) => {
        const Icon = KIND_ICONS[kind];
        const addable = kindAddable(graph, kind);
        // The tooltip follows `addable` alone, so a palette that is merely disabled does not claim
        // the graph refuses the kind.
        const off = disabled || !addable;
        return (
          <button
            key={kind}
            type="button"
            className={buttonClass('secondary', 'sm', false, 'hv-wf-palette-item')}
            data-kind={kind}
            disabled={off}
            draggable={!off}
            title={t(addable ? T.hint : T.single)}
            onDragStart={(event) => {
              // Browsers hide the data until the drop but expose its type during the drag, so a
              // target can recognise a step by this type.
              event.dataTransfer.setData(STEP_DRAG_TYPE, kind);
              event.dataTransfer.effectAllowed = 'copy';
            }}
            onClick={() => onAdd(kind)}
          >
            <Plus size={14} aria-hidden="true" />
            <Icon size={14} aria-hidden="true" />
            <span>{t(WORKFLOW_NODE_LABELS[kind])}</span>
          </button>
        );
      })}
    </div>
  );
}
