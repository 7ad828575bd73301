/*
 * Shows the on-device AI packs as cards, all fed from one status record. The panel reads that
 * record through a query hook, shows a loading or error state until the first record arrives, then
 * hands the same object down to each card. The cards pick their packs out of `status.packs` by
 * kind and leave the drawing, downloading and deleting of a pack to `PackRow`. A card built around
 * a single pack draws nothing when the status lists no pack of its kind, whereas the chat model
 * card stays and says its list is empty.
 */
import { Code, LoaderCircle, MessagesSquare, ScanText, Search } from 'lucide-react';
import type { ReactElement } from 'react';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsCard, SettingsCheckbox, SettingsNote } from '../kit/Settings.js';
import { fmtNumber } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';
import { useLocalAiStatus, useSemanticSearchSwitch, type LocalAiStatus } from './local-ai.js';
import { PackRow } from './PackRow.js';
import './ai.css';

const T = {
  loading: msg('Đang đọc các gói AI trên máy…'),
  models: msg('Model trò chuyện trên máy'),
  modelsLead: msg('Model nhỏ trả lời ngay trên máy, không cần mạng. Máy này có {0} GB RAM.'),
  noRuntime: msg('Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).'),
  running: msg('Đang chạy: {0}'),
  starting: msg('Đang khởi động model…'),
  noModels: msg('Chưa có model nào cho máy này.'),
  search: msg('Tìm theo nghĩa'),
  searchLead: msg('Tìm thêm theo ý câu hỏi, không chỉ theo chữ. Tìm theo chữ vẫn chạy như cũ.'),
  useSearch: msg('Dùng tìm theo nghĩa'),
  ocr: msg('Đọc chữ trong ảnh'),
  ocrLead: msg('Dự phòng khi chưa có model xem ảnh hay mất mạng; model xem ảnh vẫn đọc dấu đúng hơn.'),
  python: msg('Chạy Python'),
  pythonLead: msg('Hộp cát trên máy: không mạng, chỉ đọc tệp bạn gửi vào cuộc, giới hạn thời gian và bộ nhớ.'),
  kb: msg('Kho tri thức'),
  chat: msg('Cuộc trò chuyện'),
  brain: msg('Bộ não'),
  skill: msg('Kỹ năng'),
  indexing: msg('Đang lập chỉ mục'),
};

/**
 * Keyed by the index kinds the status reports. The lookup in the grid falls back to the `kb`
 * label, so a kind added elsewhere without an entry here would appear under that name.
 */
const INDEX_LABELS = { kb: T.kb, chat: T.chat, brain: T.brain, skill: T.skill } as const;

/** The chat model packs, the memory of this computer and whether the model runtime exists here. */
export function ModelsCard({ status }: { status: LocalAiStatus }): ReactElement {
  const t = useTx();
  const models = status.packs.filter((p) => p.kind === 'llm_model');
  // The notes below need both the state and its text: `running` without a model name, or `error`
  // without a message, draws no note. A missing runtime only adds a warning; the model rows are
  // still listed under it.
  const llm = status.llm;
  return (
    <SettingsCard icon={<MessagesSquare size={18} />} title={t(T.models)} description={t(T.modelsLead, { 0: fmtNumber(status.ram_gb) })}>
      {!status.llm_supported ? <SettingsNote tone="warning">{t(T.noRuntime)}</SettingsNote> : null}
      {llm.state === 'running' && llm.model ? <SettingsNote tone="success">{t(T.running, { 0: llm.model })}</SettingsNote> : null}
      {llm.state === 'starting' ? <SettingsNote tone="info">{t(T.starting)}</SettingsNote> : null}
      {llm.state === 'error' && llm.error ? <SettingsNote tone="danger">{tr(llm.error)}</SettingsNote> : null}
      {models.length === 0 ? <p className="hv-pack-meta">{t(T.noModels)}</p> : models.map((pack) => <PackRow key={pack.id} pack={pack} />)}
    </SettingsCard>
  );
}

/** Semantic search: its pack, then once installed the switch and, while on, the progress of the index. */
export function SearchCard({ status }: { status: LocalAiStatus }): ReactElement | null {
  const t = useTx();
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render, whether or not the pack exists.
  const toggle = useSemanticSearchSwitch();
  const pack = status.packs.find((p) => p.kind === 'embed');
  if (!pack) return null;
  // The checkbox shows the setting from the status, not the value just clicked, and is disabled
  // while the switch request is pending. The index grid needs this setting and an installed pack.
  // An item at 40 of 100 gets a spinner only while the index is running; at 100 of 100 it gets
  // none.
  const on = status.settings.semantic_search;
  return (
    <SettingsCard icon={<Search size={18} />} title={t(T.search)} description={t(T.searchLead)}>
      <PackRow pack={pack} />
      {pack.installed ? <SettingsCheckbox title={t(T.useSearch)} checked={on} disabled={toggle.isPending} onChange={(next) => toggle.mutate(next)} /> : null}
      {pack.installed && on ? (
        <dl className="hv-index-grid">
          {status.index.items.map((item) => (
            <div key={item.kind} className="hv-index-item">
              <dt>{t(INDEX_LABELS[item.kind] ?? T.kb)}</dt>
              <dd>
                {fmtNumber(item.done)} / {fmtNumber(item.total)}
                {item.done < item.total && status.index.running ? <LoaderCircle size={12} className="hv-spin" aria-label={t(T.indexing)} /> : null}
              </dd>
            </div>
          ))}
        </dl>
      ) : null}
    </SettingsCard>
  );
}

/** The card of a pack that is only downloaded or deleted: reading text in images, or the Python sandbox. */
export function SimplePackCard({ status, kind }: { status: LocalAiStatus; kind: 'ocr' | 'python' }): ReactElement | null {
  const t = useTx();
  // Takes the first pack of the kind; with none, the whole card is left out rather than shown
  // empty.
  const pack = status.packs.find((p) => p.kind === kind);
  if (!pack) return null;
  const ocr = kind === 'ocr';
  return (
    <SettingsCard icon={ocr ? <ScanText size={18} /> : <Code size={18} />} title={t(ocr ? T.ocr : T.python)} description={t(ocr ? T.ocrLead : T.pythonLead)}>
      <PackRow pack={pack} />
    </SettingsCard>
  );
}

/** The on-device AI packs: chat models, semantic search, text in images and Python, followed live. */
export function LocalAiPanel(): ReactElement {
  const t = useTx();
  const query = useLocalAiStatus();
  const status = query.data;
  // Data is tested before the error, so once a status has been read, a later failed read does not
  // replace the cards with an error note. The error note appears only when there is nothing to
  // show.
  if (!status) return query.isError ? <SettingsNote tone="danger">{errorMessage(query.error)}</SettingsNote> : <LoadingState label={t(T.loading)} />;
  return (
    <div className="hv-local-ai">
      <ModelsCard status={status} />
      <SearchCard status={status} />
      <SimplePackCard status={status} kind="ocr" />
      <SimplePackCard status={status} kind="python" />
    </div>
  );
}
