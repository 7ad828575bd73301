/*
 * Lets the owner tick CRM products and push them into one Zalo catalog. `PushModal` keeps the
 * ticked ids in a set and sends them in a single call; `pushOutcome` turns the counts and failures
 * that come back into one message. A push can succeed in part, and that is treated as an error, so
 * the dialog closes by itself only when no product failed.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextValues } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import type { PushResult } from '../thread-tools/types.js';
import { usePushProducts } from '../thread-tools/requests.js';
import { Spinner } from '../widgets/index.js';
import { useCrmProducts, type ZaloCatalog } from './requests.js';

const T = {
  title: msg('Đưa sản phẩm CRM lên «{name}»'),
  hint: msg('Sản phẩm cùng tên được cập nhật và giữ ảnh trên Zalo; sản phẩm mới lên không có ảnh.'),
  none: msg('Chưa có sản phẩm nào trong CRM.'),
  push: msg('Đưa lên Zalo'),
  cancel: msg('Huỷ'),
  created: msg('thêm {count}'),
  updated: msg('cập nhật {count}'),
  doneLead: msg('Đã {done}. '),
  failed: msg('{lead}{count} sản phẩm chưa lên được: {name}: {error}'),
  ok: msg('Đã {done} sản phẩm trong «{catalog}».'),
  nothing: msg('xong'),
};

type Translate = (d: ReturnType<typeof msg>, values?: TextValues) => string;

/** What a push tells the owner: an error with the first failure (the dialog stays), else the done part. */
export function pushOutcome(result: PushResult, catalog: string, t: Translate): { error: boolean; text: string } {
  // A zero count is left out: 2 created and 1 updated give "thêm 2, cập nhật 1", 2 created alone
  // give "thêm 2".
  const done = [result.created ? t(T.created, { count: result.created }) : '', result.updated ? t(T.updated, { count: result.updated }) : ''].filter(Boolean).join(', ');
  const first = result.failed[0];
  // The count covers all failures, but only the first is named with its error. With 2 created and
  // 3 failed, the text opens with "Đã thêm 2. " and goes on with 3 and that first product.
  if (first) return { error: true, text: t(T.failed, { lead: done ? t(T.doneLead, { done }) : '', count: result.failed.length, name: first.name, error: first.error }) };
  return { error: false, text: t(T.ok, { done: done || t(T.nothing), catalog }) };
}

/** Copies chosen CRM products into a catalog on Zalo. */
export function PushModal({ accountUid, catalog, onClose }: { accountUid: string; catalog: ZaloCatalog; onClose: () => void }): ReactElement {
  const t = useTx();
  const products = useCrmProducts(true);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const push = usePushProducts();
  const rows = products.data?.rows ?? [];
  const submit = () =>
    push.mutate(
      { account_uid: accountUid, catalog_id: catalog.id, product_ids: [...chosen] },
      {
        onSuccess: (result) => {
          const outcome = pushOutcome(result, catalog.name, t);
          // The dialog and its ticks stay, so the owner can push again; products already sent are
          // still ticked. The longer duration leaves time to read the product's name and error.
          if (outcome.error) toast.error(outcome.text, { duration: 8_000 });
          else {
            toast.success(outcome.text);
            onClose();
          }
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  // Works from the latest set React holds, so quick ticks in a row do not undo each other.
  const flip = (id: string, on: boolean) =>
    setChosen((set) => {
      // The copy is needed because React skips the render when the state is the same object.
      const next = new Set(set);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  return (
    <Modal
      open
      title={t(T.title, { name: catalog.name })}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={push.isPending} disabled={chosen.size === 0} onClick={submit} data-testid="push-submit">
            {t(T.push)}
          </Button>
        </>
      }
    >
      <p className="hv-shop-hint">{t(T.hint)}</p>
      {products.isPending ? <Spinner /> : null}
      {products.isSuccess && rows.length === 0 ? <p className="hv-shop-hint">{t(T.none)}</p> : null}
      <div className="hv-shop-push-list" data-testid="push-list">
        {rows.map((p) => (
          <Checkbox key={p.id} checked={chosen.has(p.id)} onChange={(on) => flip(p.id, on)} label={p.sku ? `${p.name} (${p.sku})` : p.name} />
        ))}
      </div>
    </Modal>
  );
}
