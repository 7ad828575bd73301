import { CircleHelp } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';

/** Examples of the filter line, each with what it keeps. */
export const FILTER_HELP: ReadonlyArray<{ example: string; text: string }> = [
  { example: 'kenh:zalo', text: 'Chỉ lượt gọi AI của kênh Zalo' },
  { example: 'kenh:zalo kenh:email', text: 'Zalo hoặc e-mail' },
  { example: '-hang:openai', text: 'Bỏ các lượt gọi của OpenAI' },
  { example: 'agent:"ban hang"', text: 'Agent tên có dấu cách: đặt trong ngoặc kép' },
  { example: 'model:gpt viec:tra-loi', text: 'Model có chữ gpt và việc trả lời khách' },
  { example: 'congcu:web phien:a1b2', text: 'Phiên đã gọi công cụ web, phiên có mã bắt đầu bằng a1b2' },
  { example: 'co:loi', text: 'Chỉ phiên có lượt gọi lỗi' },
  { example: 'co:cong-cu', text: 'Chỉ phiên trợ lý có gọi công cụ' },
  { example: 'minTokens:50k', text: 'Phiên từ 50.000 token trở lên' },
  { example: 'minCost:20k', text: 'Phiên tốn từ 20.000 ₫; minCost:$0.5 là theo USD' },
  { example: 'hoa don', text: 'Chữ tự do: tiêu đề phiên phải có đủ các chữ này' },
];

/** The help button beside the filter box and its popover. */
export function FilterHelp(): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <span className="hv-filter-help">
      <Button variant="ghost" size="sm" iconOnly aria-label="Cách gõ ô lọc" aria-expanded={open} icon={<CircleHelp size={16} />} onClick={() => setOpen((v) => !v)} />
      {open ? (
        <div className="hv-filter-help__pop" role="dialog" aria-label="Cách gõ ô lọc">
          <p>Gõ điều kiện cách nhau bằng dấu cách. Cùng loại là «hoặc», khác loại là «và». Không cần gõ dấu.</p>
          <dl>
            {FILTER_HELP.map((row) => (
              <div key={row.example} className="hv-filter-help__row">
                <dt>
                  <code>{row.example}</code>
                </dt>
                <dd>{row.text}</dd>
              </div>
            ))}
          </dl>
          <Button size="sm" onClick={() => setOpen(false)}>
            Đóng
          </Button>
        </div>
      ) : null}
    </span>
  );
}
