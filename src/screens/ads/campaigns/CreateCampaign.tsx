// «Tạo chiến dịch»: the owner picks a kind and an account; the assistant drafts the campaign as an
// approval card, created paused.
import { Bot } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../../kit/Button.js';
import { BrandLogo } from '../../kit/brand/BrandLogo.js';
import { Field } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import type { AdAccountView } from '../accounts/model.js';
import { brandOf } from '../accounts/rows.js';
import { createDraft, kindChoices, type KindChoice } from './create.js';

const T = {
  title: msg('Tạo chiến dịch'),
  lead: msg('Trợ lý soạn chiến dịch thành thẻ chờ duyệt; chiến dịch được tạo ở trạng thái tạm dừng.'),
  noAccount: msg('Chưa nối tài khoản của nền tảng này.'),
  account: msg('Tài khoản quảng cáo'),
  ask: msg('Nhờ trợ lý soạn thẻ'),
  close: msg('Đóng'),
};

/**
 * Keyed by campaign kind. A kind with no entry here still gets its button, just with an empty
 * hint.
 */
const KIND_HINT: Readonly<Record<string, ReturnType<typeof msg>>> = {
  google_pmax: msg('Một chiến dịch chạy khắp Google (Tìm kiếm, YouTube, Gmail, Maps) từ ảnh, chữ và đường dẫn của bạn.'),
  meta_advantage: msg('Facebook và Instagram tự tìm người xem hợp nhất từ vài mẫu quảng cáo.'),
  meta_post: msg('Đẩy một bài viết đã đăng trên Trang tới nhiều người hơn.'),
};

/**
 * One kind as a toggle button. It is disabled when no usable account exists on the kind's
 * platform, so choose is not reached for a kind that has nothing to select.
 */
function KindButton({ choice, chosen, onChoose }: { choice: KindChoice; chosen: boolean; onChoose: () => void }): ReactElement {
  const t = useTx();
  // The missing account wins over the description, since it explains why the button is disabled.
  const hint = choice.accounts.length === 0 ? t(T.noAccount) : KIND_HINT[choice.kind] ? t(KIND_HINT[choice.kind]!) : '';
  return (
    <button type="button" className="hv-ads-option" aria-pressed={chosen} disabled={choice.accounts.length === 0} data-testid={`ads-kind-${choice.kind}`} onClick={onChoose}>
      <BrandLogo brand={brandOf(choice.platform)} size={28} />
      <span className="hv-ads-grow">
        <span className="hv-ads-title">{tr(choice.label)}</span>
        <span className="hv-ads-muted">{hint}</span>
      </span>
    </button>
  );
}

/**
 * Creates no campaign itself: it collects a kind and an account, then opens the assistant with a
 * drafted request. Nothing is chosen at first, so the account field is absent and the main button
 * is disabled.
 */
export function CreateCampaignModal({ accounts, onClose }: { accounts: readonly AdAccountView[]; onClose: () => void }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const choices = kindChoices(accounts);
  const [kind, setKind] = useState<string | null>(null);
  const [accountId, setAccountId] = useState('');
  // State holds just the two ids; the objects are looked up again on every render. If accounts
  // changes and the chosen one is no longer usable, account becomes null and the main button is
  // disabled, rather than a stale account being used.
  const choice = choices.find((c) => c.kind === kind) ?? null;
  const account = choice?.accounts.find((a) => a.id === accountId) ?? null;
  const choose = (next: KindChoice) => {
    setKind(next.kind);
    // Choosing a kind also replaces the account, because an id from another platform would not be
    // found among the new kind's accounts. The first one is preselected, so with accounts m1 and
    // m3 the field opens on m1 and the request can be made right away.
    setAccountId(next.accounts[0]?.id ?? '');
  };
  const ask = () => {
    // Mirrors the button's disabled state and lets TypeScript treat both values as present below.
    if (!choice || !account) return;
    // The text travels in the router's location state, not in the URL. The kind's label is
    // translated first, and createDraft takes quotes and line breaks out of the account name.
    void navigate('/assistant', { state: { draft: createDraft(tr(choice.label), account.name, t) } });
  };
  return (
    <Modal
      open
      width={560}
      title={t(T.title)}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t(T.close)}
          </Button>
          <Button variant="primary" icon={<Bot size={14} aria-hidden="true" />} disabled={!account} onClick={ask}>
            {t(T.ask)}
          </Button>
        </>
      }
    >
      <div className="hv-ads-form" data-testid="ads-create">
        <p className="hv-ads-muted">{t(T.lead)}</p>
        {choices.map((c) => (
          <KindButton key={c.kind} choice={c} chosen={c.kind === kind} onChoose={() => choose(c)} />
        ))}
        {choice && choice.accounts.length > 0 ? (
          <Field label={t(T.account)}>
            <Select label={t(T.account)} value={accountId} options={choice.accounts.map((a) => ({ value: a.id, label: a.name }))} onChange={setAccountId} />
          </Field>
        ) : null}
      </div>
    </Modal>
  );
}
