import { ChevronDown, Cpu, Gauge } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { THINKING_EFFORTS, THINKING_EFFORT_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { MenuGroup, MenuItem, MenuPanel } from '../../kit/Menu.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { useChatMenu, useSetChatModel, type ChatMenu, type ChatModelOption } from '../queries.js';
import type { Effort } from '../send-input.js';

const T = {
  title: msg('Model trò chuyện'),
  inUse: msg('Đang dùng'),
  recommended: msg('gợi ý'),
  none: msg('Chưa chọn model'),
  hint: msg('Model trợ lý dùng để trò chuyện: bấm để đổi'),
  effort: msg('Mức suy nghĩ'),
  effortHint: msg('Mức suy nghĩ của cuộc mới'),
};

// The shared table's Vietnamese labels are the catalog keys.
const EFFORTS = Object.fromEntries(
  THINKING_EFFORTS.map((e) => [e, { label: msg(THINKING_EFFORT_LABELS[e].label), hint: msg(THINKING_EFFORT_LABELS[e].hint) }]),
) as Record<Effort, { label: ReturnType<typeof msg>; hint: ReturnType<typeof msg> }>;

export const isInUse = (menu: ChatMenu | undefined, option: ChatModelOption): boolean =>
  !!menu?.chat && menu.chat.provider === option.provider && menu.chat.model === option.id;

/** The label of the chat model in use, as the menu lists it. */
function currentLabel(menu: ChatMenu | undefined): string | null {
  const chat = menu?.chat;
  if (!chat) return null;
  const found = menu.groups.flatMap((g) => g.models).find((m) => m.provider === chat.provider && m.id === chat.model);
  return found?.label || chat.model;
}

/** The chat models of the connected providers, grouped by provider; choosing one makes it the chat model. */
export function ModelMenu(): ReactElement | null {
  const t = useTx();
  const menu = useChatMenu();
  const set = useSetChatModel();
  const { open, setOpen, box } = usePopover();
  const data = menu.data;
  if (!data || !Array.isArray(data.groups) || data.groups.length === 0) return null;
  const pick = (option: ChatModelOption): void => {
    if (isInUse(data, option)) return setOpen(false);
    set.mutate(
      { provider: option.provider, model: option.id },
      { onSuccess: () => setOpen(false), onError: (error) => toast.error(errorMessage(error)) },
    );
  };
  return (
    <div className="hv-popover-box" ref={box}>
      <Button size="sm" variant="ghost" className="hv-model-button" aria-haspopup="menu" aria-expanded={open} title={t(T.hint)} onClick={() => setOpen((o) => !o)} icon={<Cpu size={14} aria-hidden />}>
        <span className="hv-model-name">{currentLabel(data) ?? t(T.none)}</span>
        <ChevronDown size={12} aria-hidden />
      </Button>
      {open ? (
        <MenuPanel title={t(T.title)} className="hv-model-menu">
          {data.groups.map((group) => (
            <div key={group.provider} role="group" aria-label={group.label ?? group.provider}>
              <MenuGroup label={group.label ?? group.provider} detail={group.problem ? tr(group.problem) : undefined} />
              {group.models.map((option) => {
                const using = isInUse(data, option);
                return (
                  <MenuItem
                    key={`${option.provider}/${option.id}`}
                    label={option.label || option.id}
                    mark={option.recommended ? t(T.recommended) : undefined}
                    hint={option.blurb ? option.blurb : undefined}
                    checked={using}
                    checkLabel={using ? t(T.inUse) : undefined}
                    disabled={set.isPending}
                    onSelect={() => pick(option)}
                  />
                );
              })}
            </div>
          ))}
        </MenuPanel>
      ) : null}
    </div>
  );
}

/** The effort of the conversation about to start (or of the open one), as a small menu. */
export function EffortPicker({ value, onChange, disabled = false }: { value: Effort; onChange: (effort: Effort) => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  const { open, setOpen, box } = usePopover();
  return (
    <div className="hv-popover-box" ref={box}>
      <Button
        size="sm"
        variant="ghost"
        className="hv-effort-button"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        title={`${t(T.effortHint)}: ${t(EFFORTS[value].hint)}`}
        onClick={() => setOpen((o) => !o)}
        icon={<Gauge size={14} aria-hidden />}
      >
        {t(EFFORTS[value].label)}
        <ChevronDown size={12} aria-hidden />
      </Button>
      {open ? (
        <MenuPanel title={t(T.effort)}>
          {THINKING_EFFORTS.map((effort) => (
            <MenuItem
              key={effort}
              label={t(EFFORTS[effort].label)}
              hint={t(EFFORTS[effort].hint)}
              checked={effort === value}
              onSelect={() => {
                onChange(effort);
                setOpen(false);
              }}
            />
          ))}
        </MenuPanel>
      ) : null}
    </div>
  );
}
