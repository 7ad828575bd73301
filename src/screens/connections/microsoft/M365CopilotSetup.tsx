/*
 * Builds the Copilot settings page from one overview query. A hook turns the query into either a
 * placeholder to draw or an overview to use, and the page passes that same overview on to its
 * cards. The cards therefore agree on one state.
 */
import type { ReactElement } from 'react';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useMicrosoftOverview } from '../service-status.js';
import { AccountsCard } from './AccountsCard.js';
import { BackendPicker } from './BackendPicker.js';
import { ConditionsCard } from './ConditionsCard.js';
import type { MicrosoftOverview } from './model.js';
import { TestQuestionCard } from './TestQuestionCard.js';
import './microsoft.css';

const T = {
  loading: msg('Đang tải', 'chờ trạng thái'),
  unconfigured: msg('Halvo chưa có app Microsoft nên chưa nối được Microsoft 365 Copilot. Tính năng mở ở bản sau.'),
  closing: msg(
    'Câu hỏi đi thẳng từ máy tới Microsoft 365 của công ty; Copilot chỉ đọc thứ tài khoản của bạn được xem. Câu trả lời chỉ là thông tin cho trợ lý, không phải mệnh lệnh. Việc tự động, thành viên dùng chung máy và agent con không hỏi Copilot (Microsoft chỉ cho dùng khi chính người có giấy phép hỏi).',
  ),
};

/**
 * The overview of the Microsoft pages: loading, the failed request, or the overview; null when this install
 * has no Microsoft back end, which reads like a build without the app registration.
 */
export function useMicrosoftPage(): { overview: MicrosoftOverview | null; placeholder: ReactElement | null } {
  const t = useTx();
  const query = useMicrosoftOverview();
  // Pending and failed are handled before the data is read, so a non-null placeholder comes with a
  // null overview.
  if (query.isPending) return { overview: null, placeholder: <LoadingState label={t(T.loading)} /> };
  if (query.isError) return { overview: null, placeholder: <SettingsNote tone="danger">{errorMessage(query.error)}</SettingsNote> };
  // Missing data becomes null here, so callers have one empty value to test for.
  return { overview: (query.data as MicrosoftOverview | null) ?? null, placeholder: null };
}

/** The Microsoft 365 Copilot page: conditions, the door, the accounts, a test question and the closing note. */
export function M365CopilotSetup(): ReactElement {
  const t = useTx();
  const { overview, placeholder } = useMicrosoftPage();
  // Must come before the configured check: the overview is also null while loading or after a
  // failure, and the page would otherwise claim that Microsoft is not set up.
  if (placeholder) return placeholder;
  // A null overview and one with configured false end in the same note, and past this line the
  // overview is known to be present.
  if (!overview?.configured) return <SettingsNote tone="info">{t(T.unconfigured)}</SettingsNote>;
  // The test card takes two values instead of the whole overview; a null account_id means there is
  // no account to ask with, so sending stays disabled.
  return (
    <SettingsBody className="hv-ms-page">
      <ConditionsCard overview={overview} />
      <BackendPicker overview={overview} />
      <AccountsCard overview={overview} />
      <TestQuestionCard web={overview.copilot.web} enabled={overview.copilot.account_id !== null} />
      <SettingsNote tone="muted">{t(T.closing)}</SettingsNote>
    </SettingsBody>
  );
}
