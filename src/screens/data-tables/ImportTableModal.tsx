import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { DATA_COLUMN_TYPE_LABELS, isDataColumnType } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import './import-table.css';

const T = {
  title: msg('Nhập bảng dữ liệu'),
  loading: msg('Đang đọc tệp…'),
  rows: msg('{count} dòng từ «{file}»'),
  cut: msg('Tệp dài quá nên chỉ lấy {max} dòng đầu.'),
  name: msg('Tên bảng'),
  target: msg('Vào bảng «{name}»'),
  columns: msg('Các cột'),
  confirm: msg('Nhập bảng'),
  cancel: msg('Huỷ'),
  failed: msg('Không nhập được bảng.'),
};

interface CardAnswer {
  status: string;
  error: string | null;
  result?: { label?: string } | null;
}

interface PlanColumn {
  index: number;
  name: string;
  type: string;
  include: boolean;
}

interface CardPlan {
  name: string | null;
  mode: 'new' | 'replace' | 'append';
  table_id: string | null;
  columns: PlanColumn[];
  sheet?: string | null;
}

interface CardPreview {
  preview: {
    token: string;
    file_name: string;
    row_count: number;
    truncated: boolean;
    max_rows: number;
    columns: Array<{ index: number; name: string; type: string }>;
  };
  plan: CardPlan;
}

/** The card's plan with every file column when the card was made before the file was read. */
function planOf(card: CardPreview): CardPlan {
  if (card.plan.columns.length > 0) return card.plan;
  return { ...card.plan, columns: card.preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: true })) };
}

const typeLabel = (type: string): string => (isDataColumnType(type) ? DATA_COLUMN_TYPE_LABELS[type] : type);

/** The import dialog of a proposed import card: the card's file read again, its name adjustable, then imported. */
export function ImportTableModal({ source, onClose }: { source: { kind: 'card'; actionId: string }; onClose: () => void }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const [card, setCard] = useState<CardPreview | null>(null);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let live = true;
    call<CardPreview>('data-tables:card-preview', { action_id: source.actionId })
      .then((answer) => {
        if (!live) return;
        setCard(answer);
        setName(answer.plan.name ?? '');
      })
      .catch((error: unknown) => {
        toast.error(errorMessage(error));
        if (live) onClose();
      });
    return () => {
      live = false;
    };
  }, [source.actionId, onClose]);

  const confirm = async (): Promise<void> => {
    if (busy || !card) return;
    setBusy(true);
    try {
      const plan = { ...planOf(card), ...(card.plan.mode === 'new' ? { name } : {}) };
      const answer = await call<CardAnswer>('data-tables:card-import', { action_id: source.actionId, token: card.preview.token, plan });
      if (answer.status === 'executed') toast.success(answer.result?.label ? tr(answer.result.label) : t(T.title));
      else toast.error(answer.error ? tr(answer.error) : t(T.failed));
      await cache.invalidateQueries({ queryKey: ['assistant'] });
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  const plan = card ? planOf(card) : null;
  return (
    <Modal
      open
      onClose={onClose}
      title={t(T.title)}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={!card} onClick={() => void confirm()}>
            {t(T.confirm)}
          </Button>
        </>
      }
    >
      {!card || !plan ? (
        <p className="hv-import-muted">{t(T.loading)}</p>
      ) : (
        <div className="hv-import">
          <p className="hv-import-muted">{t(T.rows, { count: card.preview.row_count.toLocaleString('vi-VN'), file: card.preview.file_name })}</p>
          {card.preview.truncated ? <p className="hv-import-muted">{t(T.cut, { max: card.preview.max_rows.toLocaleString('vi-VN') })}</p> : null}
          {plan.mode === 'new' ? (
            <label className="hv-field">
              {t(T.name)}
              <Input initialText={name} onTextChange={setName} aria-label={t(T.name)} />
            </label>
          ) : (
            <p>{t(T.target, { name: plan.name ?? '' })}</p>
          )}
          <div className="hv-field">
            {t(T.columns)}
            <ul className="hv-import-columns">
              {plan.columns.filter((c) => c.include).map((c) => (
                <li key={c.index}>
                  <span>{c.name}</span> <span className="hv-import-muted">{tr(typeLabel(c.type))}</span>
                </li>
              ))}
            </ul>
          </div>
        </div>
      )}
    </Modal>
  );
}
