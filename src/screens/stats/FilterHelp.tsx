/*
 * Renders a help button that toggles a small popover explaining the filter line with worked
 * examples. The wording is kept as message descriptors outside the component and turned into text
 * by the translator at render time. One local flag decides whether the popover exists: the icon
 * button flips it, and the button at the foot of the popover clears it. Each example's message id
 * doubles as its React key, so no two rows may share the same example message.
 */
import { CircleHelp } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';

/**
 * Examples of the filter line, each with what it keeps. The line reads the Vietnamese keys (typed without tone
 * marks) and the English ones alike, so each language's example uses its own ("kenh:zalo", "channel:zalo").
 */
export const FILTER_HELP: ReadonlyArray<{ example: TextDescriptor; text: TextDescriptor }> = [
  { example: msg('kenh:zalo', 'ví dụ ô lọc'), text: msg('Chỉ lượt gọi AI của kênh Zalo') },
  { example: msg('kenh:zalo kenh:email', 'ví dụ ô lọc'), text: msg('Zalo hoặc e-mail') },
  { example: msg('-hang:openai', 'ví dụ ô lọc'), text: msg('Bỏ các lượt gọi của OpenAI') },
  { example: msg('agent:"ban hang"', 'ví dụ ô lọc'), text: msg('Agent tên có dấu cách: đặt trong ngoặc kép') },
  { example: msg('model:gpt viec:tra-loi', 'ví dụ ô lọc'), text: msg('Model có chữ gpt và việc trả lời khách') },
  { example: msg('congcu:web phien:a1b2', 'ví dụ ô lọc'), text: msg('Phiên đã gọi công cụ web, phiên có mã bắt đầu bằng a1b2') },
  { example: msg('co:loi', 'ví dụ ô lọc'), text: msg('Chỉ phiên có lượt gọi lỗi') },
  { example: msg('co:cong-cu', 'ví dụ ô lọc'), text: msg('Chỉ phiên trợ lý có gọi công cụ') },
  { example: msg('minTokens:50k', 'ví dụ ô lọc'), text: msg('Phiên từ 50.000 token trở lên') },
  { example: msg('minCost:20k', 'ví dụ ô lọc'), text: msg('Phiên tốn từ 20.000 ₫; minCost:$0.5 là theo USD') },
  { example: msg('hoa don', 'ví dụ ô lọc'), text: msg('Chữ tự do: tiêu đề phiên phải có đủ các chữ này') },
];

/**
 * Descriptors rather than finished strings, because the translator comes from a hook and is
 * available only inside the component. `open` serves twice, as the button's accessible name and as
 * the dialog's label.
 */
const T = {
  open: msg('Cách gõ ô lọc'),
  intro: msg('Gõ điều kiện cách nhau bằng dấu cách. Cùng loại là «hoặc», khác loại là «và». Không cần gõ dấu.'),
  close: msg('Đóng'),
};

/** The help button beside the filter box and its popover. */
export function FilterHelp(): ReactElement {
  const t = useTx();
  // Starts closed, and while closed the popover is not rendered at all. The icon button uses the
  // updater form, so each click inverts the latest value and not the one captured at render.
  const [open, setOpen] = useState(false);
  return (
    <span className="hv-filter-help">
      <Button variant="ghost" size="sm" iconOnly aria-label={t(T.open)} aria-expanded={open} icon={<CircleHelp size={16} />} onClick={() => setOpen((v) => !v)} />
      {open ? (
        <div className="hv-filter-help__pop" role="dialog" aria-label={t(T.open)}>
          <p>{t(T.intro)}</p>
          <dl>
            {FILTER_HELP.map((row) => (
              <div key={row.example.id} className="hv-filter-help__row">
                <dt>
                  <code>{t(row.example)}</code>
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
