/*
 * Picks and shows how a conversation works (auto, chat, task or code) and collects the project
 * folder that code work needs. The picker reports a choice through its callback and holds only its
 * popover's open state, so the parent owns the mode. The badge shows the mode a conversation has
 * already taken. The folder prompt joins two sources, the queried workspace list and a folder
 * picked over IPC, and hands either result to the same callback.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronDown, ClipboardList, Code, FolderOpen, MessageCircle, Sparkles, type LucideIcon } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { WORK_MODE_CHOICES, WORK_MODE_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { MenuItem, MenuPanel } from '../../kit/Menu.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { toast } from 'sonner';
import type { ModeChoice } from '../send-input.js';

const T = {
  title: msg('Chế độ làm việc'),
  task: msg('Task'),
  taskHint: msg('Cuộc này là task giao trợ lý: theo dõi ở trang Task'),
  code: msg('Code'),
  codeWith: msg('Code · {0}'),
  codeHint: msg('Chế độ code{0}'),
  needFolder: msg('Việc này là code. Chọn thư mục dự án để trợ lý đọc và sửa mã (mỗi lần sửa bạn đều duyệt).'),
  choose: msg('Chọn thư mục…'),
  recent: msg('Thư mục dự án dùng gần đây'),
};

// The shared table's Vietnamese labels are the catalog keys.
const LABELS = Object.fromEntries(
  WORK_MODE_CHOICES.map((mode) => [mode, { label: msg(WORK_MODE_LABELS[mode].label), hint: msg(WORK_MODE_LABELS[mode].hint) }]),
) as Record<ModeChoice, { label: ReturnType<typeof msg>; hint: ReturnType<typeof msg> }>;

/**
 * The record type requires an icon for each `ModeChoice`, so a new mode fails type checking until
 * it gets one here.
 */
export const MODE_ICONS: Readonly<Record<ModeChoice, LucideIcon>> = { auto: Sparkles, chat: MessageCircle, task: ClipboardList, code: Code };

/** The mode the button shows: the choice, or with "auto" a task or code mode the conversation has already taken. */
export function modeInForce(value: ModeChoice, threadMode: string | null | undefined): ModeChoice {
  // An explicit choice wins over the conversation's own mode: 'chat' with a thread in 'task' gives
  // 'chat'.
  if (value !== 'auto') return value;
  // Under 'auto', a thread in 'code' gives 'code', while 'chat', null or an unknown string gives
  // 'auto'. The result therefore always has an entry in `LABELS` and `MODE_ICONS`.
  return threadMode === 'task' || threadMode === 'code' ? threadMode : 'auto';
}

/**
 * The button and the menu can differ on purpose: the button shows the mode in force, while the
 * check mark follows `value`. With `value` 'auto' and a thread in 'code', the button reads as code
 * and the menu still ticks auto.
 */
export function ModePicker({ value, threadMode, onChange, disabled = false }: { value: ModeChoice; threadMode?: string | null; onChange: (mode: ModeChoice) => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  const { open, setOpen, box } = usePopover();
  const shown = modeInForce(value, threadMode);
  const Icon = MODE_ICONS[shown];
  return (
    <div className="hv-popover-box" ref={box}>
      <Button
        size="sm"
        className="hv-mode-button"
        data-mode={shown}
        disabled={disabled}
        aria-haspopup="menu"
        aria-expanded={open}
        title={`${t(LABELS[shown].label)}: ${t(LABELS[shown].hint)}`}
        onClick={() => setOpen((o) => !o)}
        icon={<Icon size={14} aria-hidden />}
      >
        {t(LABELS[shown].label)}
        <ChevronDown size={12} aria-hidden />
      </Button>
      {open ? (
        <MenuPanel title={t(T.title)}>
          {WORK_MODE_CHOICES.map((mode) => {
            const ItemIcon = MODE_ICONS[mode];
            return (
              <MenuItem
                key={mode}
                icon={<ItemIcon size={14} />}
                label={t(LABELS[mode].label)}
                hint={t(LABELS[mode].hint)}
                checked={mode === value}
                onSelect={() => {
                  // The parent hears of the choice even when the picked mode is the current one;
                  // the menu closes without waiting for anything.
                  onChange(mode);
                  setOpen(false);
                }}
              />
            );
          })}
        </MenuPanel>
      ) : null}
    </div>
  );
}

/** The mode a conversation has taken: nothing for a plain chat. */
export function ModeBadge({ mode, folderName }: { mode: string | null | undefined; folderName?: string | null }): ReactElement | null {
  const t = useTx();
  if (mode === 'task') {
    return (
      <span className="hv-mode-badge" data-mode="task" title={t(T.taskHint)}>
        <ClipboardList size={12} aria-hidden />
        {t(T.task)}
      </span>
    );
  }
  // Chat, auto, null and any unknown mode get no badge.
  if (mode !== 'code') return null;
  // The separator travels with the name, so that no stray colon is left without a folder: 'app'
  // fills the slot with ': app', and a missing or empty name fills it with nothing.
  const hint = t(T.codeHint, { 0: folderName ? `: ${folderName}` : '' });
  return (
    <span className="hv-mode-badge" data-mode="code" title={hint}>
      <Code size={12} aria-hidden />
      {folderName ? t(T.codeWith, { 0: folderName }) : t(T.code)}
    </span>
  );
}

/** A workspace folder as the workspace list gives it. */
export interface WorkspaceFolder {
  id: string;
  agent_id?: string | null;
  name: string;
  path: string;
  allow_write?: boolean;
  /**
   * Only a literal true makes the folder a code folder; a missing flag counts as no.
   */
  code?: boolean;
  /**
   * Any value other than 'ok' keeps the folder out of the code offers.
   */
  status: string;
  problem?: string | null;
  used_at?: string | null;
  added_at: string;
}

/**
 * The query's cache key. Code that refreshes or rewrites the cached folder list has to use this
 * same key to reach it.
 */
export const workspaceFoldersKey = ['workspace', 'folders'] as const;

/** The project folders that can be opened for code, most recently used (else added) first. */
export function codeFolders(all: readonly WorkspaceFolder[]): WorkspaceFolder[] {
  // Uses `||`, so an empty `used_at` also falls back to `added_at`.
  const stamp = (f: WorkspaceFolder): string => f.used_at || f.added_at || '';
  // `filter` returns a new array, so the in-place `sort` leaves the caller's list, here the
  // query's cached data, in its order. Stamps are compared as plain text, which matches time order
  // only while they share one sortable format. Equal stamps keep their incoming order.
  return all.filter((f) => f.code === true && f.status === 'ok').sort((a, b) => (stamp(a) < stamp(b) ? 1 : stamp(a) > stamp(b) ? -1 : 0));
}

/**
 * `all` keeps the folders that `folders` filters out, such as those whose status is not 'ok'.
 * While loading, after a failed first load or on a reply that is not an array, both are empty;
 * `loading` tells the first case apart.
 */
export function useCodeFolders(): { folders: WorkspaceFolder[]; all: WorkspaceFolder[]; loading: boolean } {
  const query = useQuery({ queryKey: workspaceFoldersKey, queryFn: () => call<WorkspaceFolder[]>('workspace:list', {}) });
  const all = Array.isArray(query.data) ? query.data : [];
  return { folders: codeFolders(all), all, loading: query.isLoading };
}

/**
 * The most folders offered as one-click buttons: with eight usable folders the five most recent
 * appear, and the rest are reached through the choose button.
 */
export const FOLDER_OFFER_MAX = 5;

/** Asks for a project folder while a code conversation has none. */
export function FolderNeeded({ onChoose, busy = false }: { onChoose: (folder: WorkspaceFolder) => void; busy?: boolean }): ReactElement {
  const t = useTx();
  const { folders } = useCodeFolders();
  const [choosing, setChoosing] = useState(false);
  // A null result means that no folder was picked and changes nothing. `choosing` disables the
  // choose button for the duration of the call, so a second click can't start another one; the
  // recent folders depend on `busy` alone and stay clickable.
  const choose = async (): Promise<void> => {
    setChoosing(true);
    try {
      const picked = await call<WorkspaceFolder | null>('workspace:open-code');
      if (picked) onChoose(picked);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success, an empty pick and an error alike, so the button can be used again in
      // each case.
      setChoosing(false);
    }
  };
  const offered = folders.slice(0, FOLDER_OFFER_MAX);
  return (
    <div className="hv-folder-needed" role="status">
      <div className="hv-folder-needed-line">
        <Code size={16} aria-hidden />
        <span>{t(T.needFolder)}</span>
        <Button size="sm" variant="primary" disabled={busy || choosing} busy={choosing} onClick={() => void choose()} icon={<FolderOpen size={14} aria-hidden />}>
          {t(T.choose)}
        </Button>
      </div>
      {offered.length > 0 ? (
        <div className="hv-folder-needed-recent" role="group" aria-label={t(T.recent)}>
          {offered.map((folder) => (
            <Button key={folder.id} size="sm" title={folder.path} disabled={busy} onClick={() => onChoose(folder)} icon={<FolderOpen size={12} aria-hidden />}>
              {folder.name}
            </Button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
