/*
 * Explains the usage tab's figures in three fixed sections of text, with the report's exchange
 * rate as the one value filled in.
 */
import type { ReactElement } from 'react';
import { HowItWorks } from '../kit/HowItWorks.js';
import { fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

/**
 * The spike rule is written out as prose, so its numbers must be edited by hand if the calculation
 * changes. As worded, a usual level of 100 and a usual deviation of 60 give limits of 300 and 340,
 * and a column must pass both, so more than 340.
 */
const T = {
  costTitle: msg('Chi phí'),
  cost: msg('Mỗi lượt gọi AI trên máy này được ghi với số token vào, token ra và token đọc, ghi bộ nhớ đệm. Chi phí tính theo giá của từng model bằng USD, rồi quy ra đồng theo tỉ giá {0} cho 1 USD.'),
  spikeTitle: msg('Lúc tăng vọt'),
  spike: msg('Mức thường là trung vị của các giờ (hoặc ngày) có dùng AI trong khoảng đã chọn. Một cột là tăng vọt khi vượt cả gấp 3 mức thường lẫn mức thường cộng 4 lần độ lệch thường gặp; cần ít nhất 4 cột có dùng AI mới xét.'),
  sessionTitle: msg('Phiên'),
  session: msg('Một phiên là một cuộc trò chuyện hay một lượt chạy đã gọi AI: trợ lý, trả lời khách, việc tự động. Bấm một cột để chỉ xem các phiên lúc đó; số tin nhắn khi đó chỉ đếm trong lúc đó.'),
};

/** How the usage tab works its figures out: the cost, the spikes and the sessions. */
export function UsageHowItWorks({ usdToVnd }: { usdToVnd: number }): ReactElement {
  const t = useTx();
  return (
    <HowItWorks
      sections={[
        { title: t(T.costTitle), content: t(T.cost, { 0: fmtMoney(usdToVnd) }) },
        { title: t(T.spikeTitle), content: t(T.spike) },
        { title: t(T.sessionTitle), content: t(T.session) },
      ]}
    />
  );
}
