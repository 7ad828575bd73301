import type { ReactElement, ReactNode } from 'react';
import { TRANSIENT } from '../../shared/index.js';
import { FAMILIES, type Family } from '../kit/palette.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import type { ProviderCheck, ProviderStatus } from './provider-cards.js';

/** The five tones of every connection chip: working, a step to take, failing, in progress, off. */
export type ChipTone = 'gray' | 'blue' | 'green' | 'amber' | 'red';

export interface ChipRule {
  tone: ChipTone;
  label: TextDescriptor;
  values?: Readonly<Record<string, string | number>>;
}

const FAMILY: Readonly<Record<ChipTone, Family>> = { gray: 'grey', green: 'emerald', amber: 'amber', red: 'red', blue: 'blue' };

/** A chip of a red or amber tone marks a connection that needs the owner. */
export const needsAttention = (tone: ChipTone): boolean => tone === 'red' || tone === 'amber';

/**
 * A small rounded label with a dot in its tone's colour; the text keeps the body colour, since the strong
 * amber on its own tint falls short of readable contrast.
 */
export function Chip({ tone, children }: { tone: ChipTone; children: ReactNode }): ReactElement {
  const family = FAMILIES[FAMILY[tone]];
  return (
    <span className="hv-status-chip" data-tone={tone} style={{ background: family.tint, color: 'var(--hv-text)' }}>
      <span className="hv-status-dot" aria-hidden="true" style={{ background: family.tone }} />
      {children}
    </span>
  );
}

/** A chip drawn from its rule. */
export function RuleChip({ rule }: { rule: ChipRule }): ReactElement {
  const t = useTx();
  return <Chip tone={rule.tone}>{t(rule.label, rule.values)}</Chip>;
}

const C = {
  notConnected: msg('Chưa kết nối'),
  unchecked: msg('Chưa kiểm tra'),
  connected: msg('Đã kết nối'),
  transient: msg('Tạm lỗi'),
  fix: msg('Cần xử lý'),
  detecting: msg('Đang dò…'),
  runningModels: msg('Đang chạy · {0} model'),
  running: msg('Đang chạy'),
  notSeen: msg('Chưa thấy'),
  unreachable: msg('Không kết nối được'),
  notProbed: msg('Chưa dò'),
  notSignedIn: msg('Chưa đăng nhập'),
  planNotAllowed: msg('Chưa cho phép dùng gói'),
  onPlan: msg('Đang dùng gói'),
  planLimit: msg('Chạm giới hạn gói'),
  rawError: msg('Câu báo lỗi gốc'),
  rawVendorError: msg('Câu báo lỗi gốc của hãng'),
};

const failed = (check: ProviderCheck): ChipRule => (check.code && TRANSIENT.has(check.code) ? { tone: 'amber', label: C.transient } : { tone: 'red', label: C.fix });

/** The chip of a cloud provider connected by key or command-line tool. */
export function cloudChip(status: ProviderStatus): ChipRule {
  if (status.configured !== true) return { tone: 'gray', label: C.notConnected };
  if (!status.check) return { tone: 'blue', label: C.unchecked };
  if (status.check.ok) return { tone: 'green', label: C.connected };
  return failed(status.check);
}

/** The chip of an on-computer model server, `detecting` while its probe runs. */
export function localChip(status: ProviderStatus, detecting: boolean): ChipRule {
  const check = status.check;
  if (detecting && !check) return { tone: 'blue', label: C.detecting };
  if (!check) return { tone: 'gray', label: C.notProbed };
  if (check.ok) {
    const count = status.models?.length ?? 0;
    return count > 0 ? { tone: 'green', label: C.runningModels, values: { 0: count } } : { tone: 'green', label: C.running };
  }
  if (check.code === 'not_running') return { tone: 'gray', label: C.notSeen };
  return { tone: 'amber', label: C.unreachable };
}

/** The chip of a signed-in plan (the ChatGPT plan, Copilot). */
export function planChip(status: ProviderStatus): ChipRule {
  if (!status.account) return { tone: 'gray', label: C.notSignedIn };
  if (status.configured !== true) return { tone: 'amber', label: C.planNotAllowed };
  if (!status.check) return { tone: 'blue', label: C.unchecked };
  if (status.check.ok) return { tone: 'green', label: C.onPlan };
  if (status.check.code === 'plan_limit') return { tone: 'amber', label: C.planLimit };
  return failed(status.check);
}

/**
 * The last check of a provider: green when it passed, grey when an on-computer server is simply not running,
 * red otherwise; a failed check's own text opens under it, as plain text.
 */
export function CheckLine({ check, local = false }: { check: ProviderCheck | null | undefined; local?: boolean }): ReactElement | null {
  const t = useTx();
  if (!check) return null;
  const idle = !check.ok && local && check.code === 'not_running';
  const tone = check.ok ? 'ok' : idle ? 'idle' : 'bad';
  return (
    <div className="hv-check-line" data-tone={tone}>
      <p className="hv-check-message">{tr(check.message)}</p>
      {!check.ok && !idle && check.detail ? (
        <details className="hv-check-detail">
          <summary>{t(local ? C.rawError : C.rawVendorError)}</summary>
          <pre>{check.detail}</pre>
        </details>
      ) : null}
    </div>
  );
}
