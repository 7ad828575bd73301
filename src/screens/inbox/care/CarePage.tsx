/*
 * Picks the campaigns to show out of the one list that holds every account's, and draws a card for
 * each. The account comes from the surrounding Zalo shell and the named campaign from the address;
 * the query then leads to a spinner, an error with a retry, an empty state or the cards.
 */
import { HeartHandshake } from 'lucide-react';
import { useEffect, type ReactElement } from 'react';
import { useLocation } from 'react-router';
import { EmptyState } from '../../kit/EmptyState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { queryKey } from '../shell/routes.js';
import { useConnectedAccount } from '../shell/ZaloShell.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { useCareList } from './care.js';
import { CampaignCard } from './CampaignCard.js';
import './care.css';

const T = {
  none: msg('Chưa có đợt chăm khách nào.'),
  noneHint: msg('Nhờ trợ lý: «Soạn tin hỏi thăm khách cũ đã mua tháng trước». Trợ lý soạn từng tin, bạn duyệt rồi bấm gửi.'),
  who: msg('Chỉ khách đã có trong sổ khách và đã từng nhắn với tài khoản Zalo này mới được chăm. Thêm khách vào sổ ở khung «Khách hàng» bên cạnh cuộc Zalo.'),
};

/** The care campaigns of the chosen Zalo account; a campaign named in the address is shown and brought into view. */
export function CarePage(): ReactElement {
  const t = useTx();
  const { uid } = useConnectedAccount();
  const named = queryKey(useLocation().search, 'campaign');
  const list = useCareList();
  // The named campaign stays in even when it belongs to another account, so a link to it still
  // finds its card.
  const campaigns = (list.data?.campaigns ?? []).filter((c) => c.account_uid === uid || c.id === named);
  const shown = campaigns.length;
  // Depends on the count because `filter` makes a new array at each render, which would scroll
  // every time. At 0 it waits for the list to arrive.
  useEffect(() => {
    if (!named || shown === 0) return;
    // Comparing test ids in code keeps the address text out of a selector, where a quote in it
    // would break the query.
    [...document.querySelectorAll<HTMLElement>('.hv-care-card')].find((el) => el.dataset.testid === `care-${named}`)?.scrollIntoView?.({ block: 'center' });
  }, [named, shown]);
  if (list.isPending) return <Spinner />;
  if (list.isError) return <ErrorLine error={list.error} onRetry={() => void list.refetch()} />;
  if (campaigns.length === 0) {
    return (
      <div className="hv-care-list" data-testid="care-page">
        <EmptyState icon={HeartHandshake} message={t(T.none)} hint={t(T.noneHint)} />
        <p className="hv-care-line" data-testid="care-who">{t(T.who)}</p>
      </div>
    );
  }
  return (
    <div className="hv-care-list" data-testid="care-page">
      <p className="hv-care-line" data-testid="care-who">{t(T.who)}</p>
      {campaigns.map((c) => (
        <CampaignCard key={c.id} campaign={c} risk={list.data?.risk ?? ''} highlight={c.id === named} />
      ))}
    </div>
  );
}
