/*
 * Adds up to two rows to the facts list of a connection card: what the assistant may do on the
 * user's behalf, and how much it has done. The first comes from the status, the second from the
 * Tessaly history.
 */
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { InfoTip } from '../../kit/InfoTip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useTessalyHistory } from '../../integrations/tessaly.js';
import type { TessalyStatus } from '../mcp/types.js';
import { tessalyPersonalSummary } from './summary.js';

const T = {
  mine: msg('Việc của tôi'),
  keyOnly: msg('Key MCP không làm được việc này: đăng nhập bằng tài khoản của bạn để dùng'),
  closed: msg('Tessaly của công ty chưa mở cho kết nối này'),
  closedTip: msg('Trợ lý tạo task, gửi đơn, duyệt đơn hộ bạn khi Tessaly của công ty đã mở nhóm «Việc của tôi». Máy chủ cập nhật xong, bấm «Làm mới» là dùng được.'),
  closedTipLabel: msg('Vì sao chưa dùng được'),
  done: msg('Đã làm'),
  doneLink: msg('Trợ lý đã làm {done} việc trên Tessaly'),
};

/** "Việc của tôi" and, once the assistant did something there, "Đã làm" with the link to the history. */
export function PersonalFacts({ status }: { status: TessalyStatus }): ReactElement {
  const t = useTx();
  // Only the total is used, so one entry is enough to ask for. A known edition narrows the query
  // to this workspace's place; without one, no place is given.
  const history = useTessalyHistory(status.edition ? { limit: 1, place: { edition: status.edition, workspace: status.where } } : { limit: 1 });
  const done = history.data.total;
  const summary = tessalyPersonalSummary(status.personal);
  // A summary wins whatever the method: task_read and approval_create switched on give "Task (xem)
  // · Đơn (gửi)". Only when no group is on does the method choose the explanation, key connections
  // being told to sign in and others that the company's Tessaly has not opened this.
  const mine =
    summary ??
    (status.method === 'key' ? (
      t(T.keyOnly)
    ) : (
      <>
        {t(T.closed)} <InfoTip label={t(T.closedTipLabel)}>{t(T.closedTip)}</InfoTip>
      </>
    ));
  return (
    <>
      <div className="hv-work-fact">
        <dt>{t(T.mine)}</dt>
        <dd data-testid="tessaly-mine">{mine}</dd>
      </div>
      {done > 0 ? (
        <div className="hv-work-fact">
          <dt>{t(T.done)}</dt>
          <dd>
            <Link className="hv-link-btn" to="/tasks?tab=tessaly">
              {t(T.doneLink, { done })}
            </Link>
          </dd>
        </div>
      ) : null}
    </>
  );
}
