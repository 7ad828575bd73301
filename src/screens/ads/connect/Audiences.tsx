// "Lead & đối tượng": the custom audiences built from the customer book (made and refreshed by the assistant
// through approval cards) and Google's customer-list permission; the lead forms stand beside it (`LeadForms`).
import { Bot } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { AD_PLATFORM_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { ListRow, ListRows } from '../../kit/ListRow.js';
import { Select } from '../../kit/Select.js';
import { fmtRelative } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { audienceDraft, audienceLine, type AudienceView } from './model.js';
import { useAdsAudienceGrant, useAdsAudiences, type AudiencesOverview } from './queries.js';
import { intlLocale } from '../../shell/i18n/runtime.js';

const T = {
  title: msg('Lead & đối tượng'),
  consent: msg('{0} / {1} khách đồng ý cho quảng cáo, {2} có e-mail hoặc số điện thoại để khớp.'),
  none: msg('Chưa có đối tượng tuỳ chỉnh nào.'),
  list: msg('Đối tượng tuỳ chỉnh'),
  tagged: msg(' · nhãn «{0}»'),
  refresh: msg('Cập nhật'),
  newTitle: msg('Nhờ trợ lý tạo đối tượng mới'),
  account: msg('Tài khoản quảng cáo'),
  name: msg('Tên đối tượng (không bắt buộc)'),
  tag: msg('Khách mang nhãn'),
  everyone: msg('Mọi khách'),
  ask: msg('Nhờ trợ lý soạn thẻ'),
  grant: msg('Cho phép tải đối tượng lên Google'),
};

/**
 * The refresh button changes nothing by itself. It hands a draft text up through `onAsk`, and the
 * `existing` flag tells `audienceDraft` that the audience is already there.
 */
function AudienceRow({ audience, onAsk }: { audience: AudienceView; onAsk: (text: string) => void }): ReactElement {
  const t = useTx();
  // The translator, the relative-time formatter and the locale are passed in, so `audienceLine`
  // takes its language from this component. Its `failed` flag turns the line red.
  const line = audienceLine(audience, t, fmtRelative, intlLocale());
  return (
    <ListRow
      testId="ads-audience"
      title={
        <>
          {audience.name} · {audience.account_name} ({AD_PLATFORM_LABELS[audience.platform] ?? audience.platform}){audience.tag ? t(T.tagged, { 0: audience.tag }) : ''}
        </>
      }
      meta={<span className={line.failed ? 'hv-ads-red' : undefined}>{line.text}</span>}
      trailing={
        <Button size="sm" icon={<Bot size={14} aria-hidden="true" />} onClick={() => onAsk(audienceDraft({ account_name: audience.account_name, name: audience.name, existing: true }, t))}>
          {t(T.refresh)}
        </Button>
      }
    />
  );
}

/**
 * Collects an account, an optional name and an optional tag, and turns them into a draft for the
 * assistant rather than creating the audience directly.
 */
function NewAudience({ overview, onAsk }: { overview: AudiencesOverview; onAsk: (text: string) => void }): ReactElement | null {
  const t = useTx();
  const accounts = overview.accounts ?? [];
  // Takes the first account at mount only; a later reload of the list does not move the choice.
  const [accountId, setAccountId] = useState(accounts[0]?.account_id ?? '');
  const [name, setName] = useState('');
  const [tag, setTag] = useState('');
  // Looked up again on each render. If the chosen account is no longer in the list, this is
  // undefined and the ask button stays disabled until another one is picked.
  const account = accounts.find((a) => a.account_id === accountId);
  // Has to stay below the `useState` calls, because React needs the same hooks in the same order
  // on each render, also when the account list goes from empty to filled.
  if (accounts.length === 0) return null;
  // The empty tag is the "everyone" choice and goes into the draft as null, as does a name that is
  // blank after trimming; " VIP " becomes "VIP".
  return (
    <div className="hv-ads-templates" data-testid="ads-audience-new">
      <Field label={t(T.account)}>
        <Select label={t(T.account)} value={accountId} options={accounts.map((a) => ({ value: a.account_id, label: a.account_name, hint: AD_PLATFORM_LABELS[a.platform] }))} onChange={setAccountId} />
      </Field>
      <Field label={t(T.name)}>
        <Input aria-label={t(T.name)} onTextChange={setName} />
      </Field>
      <Field label={t(T.tag)}>
        <Select label={t(T.tag)} value={tag} options={[{ value: '', label: t(T.everyone) }, ...(overview.tags ?? []).map((x) => ({ value: x, label: x }))]} onChange={setTag} />
      </Field>
      <span className="hv-ads-toolbar">
        <Button icon={<Bot size={14} aria-hidden="true" />} disabled={!account} onClick={() => account && onAsk(audienceDraft({ account_name: account.account_name, name: name.trim() || null, tag: tag || null }, t))}>
          {t(T.ask)}
        </Button>
      </span>
    </div>
  );
}

/**
 * Shows the consent counts, the audiences, the Google grants and the form for a new audience, all
 * from one read. Both the rows and the form send their text through the same `ask`, which leaves
 * this page for the assistant with the draft in the router state.
 */
export function Audiences(): ReactElement | null {
  const t = useTx();
  const navigate = useNavigate();
  const read = useAdsAudiences();
  const grant = useAdsAudienceGrant();
  const overview = read.data;
  // The request reaches the assistant as the owner's own message in a new conversation.
  const ask = (text: string) => void navigate('/assistant', { state: { draft: text } });
  const onError = (error: unknown) => void toast.error(errorMessage(error));
  // The error takes the section's place only when there is no data at all. If a reload fails after
  // an earlier success, the data already read stays on screen. Before the first answer nothing is
  // drawn.
  if (!overview) return read.isError ? <p className="hv-ads-warn">{errorMessage(read.error)}</p> : null;
  const audiences = overview.audiences ?? [];
  // A Google account gets a button only when it is available and has not been granted yet, so a
  // granted one drops out of this list once the data says so.
  const grantable = (overview.google ?? []).filter((g) => !g.granted && g.available);
  // All grant buttons share one mutation, so `isPending` alone would make each of them look busy.
  // Comparing `grant.variables`, the email last sent, limits that to the button that was pressed.
  return (
    <section className="hv-ads-section" data-testid="ads-audiences">
      <div className="hv-ads-toolbar">
        <h2 className="hv-ads-heading hv-ads-grow">{t(T.title)}</h2>
      </div>
      <p className="hv-ads-muted">{t(T.consent, { 0: overview.consented, 1: overview.contacts, 2: overview.reachable })}</p>
      {audiences.length === 0 ? (
        <p className="hv-ads-muted">{t(T.none)}</p>
      ) : (
        <ListRows label={t(T.list)}>
          {audiences.map((a) => (
            <AudienceRow key={a.id} audience={a} onAsk={ask} />
          ))}
        </ListRows>
      )}
      {grantable.map((g) => (
        <span key={g.email} className="hv-ads-toolbar">
          <Button size="sm" busy={grant.isPending && grant.variables === g.email} onClick={() => grant.mutate(g.email, { onError })}>
            {t(T.grant)}
          </Button>
          <span className="hv-ads-muted">{g.email}</span>
        </span>
      ))}
      <h3 className="hv-ads-heading">{t(T.newTitle)}</h3>
      <NewAudience overview={overview} onAsk={ask} />
    </section>
  );
}
