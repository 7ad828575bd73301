/*
 * Draws the on-device AI settings screen: a header with translated title and lead above the panel.
 * It holds no state or data of its own; the panel loads the pack status by itself.
 */
import type { ReactElement } from 'react';
import { SettingsPageHeader } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { LocalAiPanel } from './LocalAiPanel.js';
import './ai.css';

const T = {
  title: msg('AI trên máy'),
  lead: msg('Tải các gói AI chạy ngay trên máy này: model trò chuyện nhỏ, tìm theo nghĩa, đọc chữ trong ảnh và Python.'),
};

/** The on-device AI page: its header over the panel. */
export function LocalAiPage(): ReactElement {
  const t = useTx();
  return (
    <div className="hv-settings">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      <LocalAiPanel />
    </div>
  );
}
