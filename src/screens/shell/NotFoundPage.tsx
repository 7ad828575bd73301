/*
 * Renders a fixed message with a button that navigates to the root path through the router, so the
 * window is not reloaded. It holds no state and reads nothing about the path that failed.
 */
import { Compass, House } from 'lucide-react';
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../kit/Button.js';
import { useTx } from './i18n/provider.js';
import { msg } from './i18n/text.js';

/**
 * Exported apart from the other texts, so a change of wording here also reaches whatever imports
 * it.
 */
export const NOT_FOUND_TITLE = msg('Trang này chưa có');

const T = {
  line: msg('Trang bạn mở không có trong bản Orvek Halvo này. Mọi trang đang có đều ở thanh bên trái và trong ô tìm nhanh.'),
  home: msg('Về trang chủ'),
};

/** The page of every path the window has no page for: what happened, and the way back home. */
export function NotFoundPage(): ReactElement {
  const t = useTx();
  const go = useNavigate();
  return (
    <div className="hv-not-found">
      <Compass size={40} aria-hidden="true" className="hv-not-found-icon" />
      <h1 className="hv-not-found-title">{t(NOT_FOUND_TITLE)}</h1>
      <p className="hv-not-found-line">{t(T.line)}</p>
      <Button variant="primary" icon={<House size={16} aria-hidden="true" />} onClick={() => void go('/')}>
        {t(T.home)}
      </Button>
    </div>
  );
}
