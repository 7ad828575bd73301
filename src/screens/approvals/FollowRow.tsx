import { Inbox } from 'lucide-react';
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { fmtDateTime } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import type { FollowItem } from './types.js';

const T = { waiting: msg('Khách Zalo đang chờ bạn trả lời{0}'), open: msg('Mở hộp thư') };

/** The detail after the waiting line: ": " and the reason, then " · " and the time, each only when there is one. */
export function followDetail(item: Pick<FollowItem, 'reason' | 'at'>, reason: (text: string) => string = tr): string {
  let out = item.reason ? `: ${reason(item.reason)}` : '';
  const at = item.at ? fmtDateTime(item.at) : '';
  if (at) out += ` · ${at}`;
  return out;
}

/** One Zalo conversation that waits for a person, with the way to it in the inbox. */
export function FollowRow({ item }: { item: FollowItem }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  return (
    <li className="hv-approval-row hv-follow-row">
      <Inbox size={18} aria-hidden className="hv-follow-icon" />
      <div className="hv-follow-text">
        <div className="hv-follow-title">{item.title}</div>
        <div className="hv-follow-line">{t(T.waiting, { 0: followDetail(item) })}</div>
      </div>
      <button type="button" className="hv-link-btn" onClick={() => void navigate(`/inbox?thread=${encodeURIComponent(item.id)}`)}>
        {t(T.open)}
      </button>
    </li>
  );
}
