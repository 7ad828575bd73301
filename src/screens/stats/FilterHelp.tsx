import { CircleHelp } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';

/** Examples of the filter line, each with what it keeps; the examples are typed as they stand, in any language. */
export const FILTER_HELP: ReadonlyArray<{ example: string; text: TextDescriptor }> = [
  { example: 'kenh:zalo', text: msg('Chỉ lượt gọi AI của kênh Zalo') },
  { example: 'kenh:zalo kenh:email', text: msg('Zalo hoặc e-mail') },
  { example: '-hang:openai', text: msg('Bỏ các lượt gọi của OpenAI') },
  { example: 'agent:"ban hang"', text: msg('Agent tên có dấu cách: đặt trong ngoặc kép') },
  { example: 'model:gpt viec:tra-loi', text: msg('Model có chữ gpt và việc trả lời khách') },
  { example: 'congcu:web phien:a1b2', text: msg('Phiên đã gọi công cụ web, phiên có mã bắt đầu bằng a1b2') },
  { example: 'co:loi', text: msg('Chỉ phiên có lượt gọi lỗi') },
  { example: 'co:cong-cu', text: msg('Chỉ phiên trợ lý có gọi công cụ') },
  { example: 'minTokens:50k', text: msg('Phiên từ 50.000 token trở lên') },
  { example: 'minCost:20k', text: msg('Phiên tốn từ 20.000 ₫; minCost:$0.5 là theo USD') },
  { example: 'hoa don', text: msg('Chữ tự do: tiêu đề phiên phải có đủ các chữ này') },
];

const T = {
  open: msg('Cách gõ ô lọc'),
  intro: msg('Gõ điều kiện cách nhau bằng dấu cách. Cùng loại là «hoặc», khác loại là «và». Không cần gõ dấu.'),
  close: msg('Đóng'),
};

/** The help button beside the filter box and its popover. */
export function FilterHelp(): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  return (
    <span className="hv-filter-help">
      <Button variant="ghost" size="sm" iconOnly aria-label={t(T.open)} aria-expanded={open} icon={<CircleHelp size={16} />} onClick={() => setOpen((v) => !v)} />
      {open ? (
        <div className="hv-filter-help__pop" role="dialog" aria-label={t(T.open)}>
          <p>{t(T.intro)}</p>
          <dl>
            {FILTER_HELP.map((row) => (
              <div key={row.example} className="hv-filter-help__row">
                <dt>
                  <code translate="no">{row.example}</code>
                </dt>
                <dd>{t(row.text)}</dd>
              </div>
            ))}
          </dl>
          <Button size="sm" onClick={() => setOpen(false)}>
            {t(T.close)}
          </Button>
        </div>
      ) : null}
    </span>
  );
}
