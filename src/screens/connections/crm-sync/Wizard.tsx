/*
 * Collects the choices for a CRM sync over four steps and sends them in a single start call from
 * the last one. `Wizard` holds the step and the choices, while the target list and the preview
 * load through queries of their own in the steps that show them. Going back or forth starts
 * nothing; the one call that changes something earlier is the permission grant in the first step.
 * On success the returned status is written to the query cache before the dialog closes. The
 * preview's loosely typed subscription and scope pass through helpers that turn them into words,
 * or into nothing when they can't be read.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ShieldPlus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { syncKeys, type CrmSyncStatus } from '../../crm/sync/sync.js';
import { ProblemBanner, problemOf, type Problem } from '../tessaly/ProblemBanner.js';
import { useTessalyMutation } from '../tessaly/mutation.js';
import { StepDots } from './StepDots.js';
import type { CrmSyncPreview, CrmSyncTarget, UploadGroup } from './types.js';

const T = {
  title: msg('Bật đồng bộ CRM với Tessaly'),
  pick: msg('Chọn workspace Tessaly để dùng chung CRM của công ty.'),
  noTargets: msg('Chưa có kết nối Tessaly nào. Kết nối Tessaly ở trên trước.'),
  noScope: msg('Kết nối này chưa có quyền đồng bộ.'),
  grant: msg('Cấp quyền đồng bộ'),
  granted: msg('Đã cập nhật quyền Tessaly.'),
  pickFirst: msg('Chọn một workspace ở bước 1.'),
  where: msg('Workspace'),
  account: msg('Tài khoản'),
  subscription: msg('Gói'),
  scope: msg('Quyền'),
  remote: msg('Trên Tessaly'),
  local: msg('Trên máy này'),
  agents: msg('Trợ lý đang báo giá theo bảng giá trên máy: {0}. Sau khi bật, giá lấy theo Tessaly.'),
  existing: msg('CRM trên máy này vẫn giữ, đánh dấu «Chỉ trên máy». Chọn nhóm muốn đưa lên Tessaly:'),
  zalo: msg('Giữ khách Zalo chỉ trên máy này (không đưa lên Tessaly)'),
  note1: msg('CRM của công ty trên Tessaly thành CRM của máy này; sửa ở đây sẽ được đẩy lên Tessaly.'),
  note2: msg('Sản phẩm, khuyến mãi, mã giảm giá và danh mục trên máy được cất riêng; Tessaly quản lý danh sách mới.'),
  note3: msg('Lần tải đầu có thể mất vài phút; bạn vẫn dùng Halvo bình thường.'),
  back: msg('Quay lại'),
  next: msg('Tiếp'),
  cancel: msg('Huỷ'),
  begin: msg('Bắt đầu'),
  started: msg('Đã bật đồng bộ Tessaly. Halvo đang tải dữ liệu công ty về.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
};

/**
 * The keys are sent unchanged in the start call's `upload`. A group can span several kinds of
 * records: `documents` stands for quotations, invoices and payments together.
 */
const UPLOAD: readonly { key: UploadGroup; label: TextDescriptor }[] = [
  { key: 'contacts', label: msg('Liên hệ và công ty') },
  { key: 'leads', label: msg('Khách tiềm năng') },
  { key: 'deals', label: msg('Cơ hội bán hàng') },
  { key: 'documents', label: msg('Báo giá, hoá đơn, thanh toán') },
];

/** The context of the words for kinds of records: a count table and a list of rights, so the English is plural. */
const KIND = 'loại bản ghi đồng bộ';

/**
 * Each key serves twice: it looks up the remote and local counts in the preview table, and it is
 * matched against the plural made in `entityLabel`. A key that no longer matches raises no error;
 * its row shows "—" and 0, and the scope shows the raw name. The order here is the order of the
 * table's rows.
 */
const COUNTS: readonly { key: string; label: TextDescriptor }[] = [
  { key: 'products', label: msg('Sản phẩm', KIND) },
  { key: 'promotions', label: msg('Khuyến mãi', KIND) },
  { key: 'coupons', label: msg('Mã giảm giá', KIND) },
  { key: 'categories', label: msg('Danh mục', KIND) },
  { key: 'companies', label: msg('Công ty', KIND) },
  { key: 'contacts', label: msg('Liên hệ', KIND) },
  { key: 'leads', label: msg('Khách tiềm năng', KIND) },
  { key: 'deals', label: msg('Cơ hội', KIND) },
  { key: 'quotations', label: msg('Báo giá', KIND) },
  { key: 'invoices', label: msg('Hoá đơn', KIND) },
  { key: 'payments', label: msg('Thanh toán', KIND) },
];

/**
 * `activities` has its label here and not in `COUNTS`, so it can be named in a scope without
 * getting a row in the count table.
 */
const T_PLAN = {
  active: msg('Đang dùng'),
  readOnly: msg('Đang dùng, chỉ xem (gói không cho sửa)'),
  ended: msg('Đã hết hạn'),
  activities: msg('Hoạt động', KIND),
};

/** What the service's subscription record says, in words: in use, in use but read only, or ended. */
export function subscriptionText(value: unknown): TextDescriptor | null {
  if (!value || typeof value !== 'object') return null;
  const sub = value as { active?: unknown; read_only?: unknown };
  // An explicit false is tested first, so an ended subscription reads as ended even when it is
  // also marked read only.
  if (sub.active === false) return T_PLAN.ended;
  // A missing or unexpected `active` gives null, and the preview then leaves the subscription row
  // out.
  if (sub.active !== true) return null;
  return sub.read_only === true ? T_PLAN.readOnly : T_PLAN.active;
}

/** The label of a kind of record the service names in its scope, singular or plural; null for a kind this screen has no word for. */
function entityLabel(name: string): TextDescriptor | null {
  // Brings singular names to the plural form of the keys: "deal" becomes "deals", "company"
  // becomes "companies", and "contacts" stays as it is because the ending "s" is tested first.
  const plural = name.endsWith('s') ? name : name.endsWith('y') ? `${name.slice(0, -1)}ies` : `${name}s`;
  if (plural === 'activities') return T_PLAN.activities;
  return COUNTS.find((c) => c.key === plural)?.label ?? null;
}

/** The kinds of records the sign-in may sync ({`entities`}), by their labels; the words of a scope given as text. */
export function scopeText(value: unknown, t: (d: TextDescriptor) => string): string {
  if (typeof value === 'string') return value;
  const entities = value && typeof value === 'object' ? (value as { entities?: unknown }).entities : undefined;
  // Without a list the result is an empty string, which the preview filters out along with its
  // heading.
  if (!Array.isArray(entities)) return '';
  // Entries that aren't strings are dropped, and a kind without a label keeps its own name. For
  // ['contact', 5, 'task'] the 5 goes, "contact" gets the label of `contacts`, and "task" is shown
  // as it came.
  return entities
    .filter((e): e is string => typeof e === 'string')
    .map((e) => {
      const label = entityLabel(e);
      return label ? t(label) : e;
    })
    .join(', ');
}

/** The four-step setup of the CRM sync; closing it discards every choice. */
export function Wizard({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // Counts from 0 to 3. The footer keeps it in range, since Back exists only above 0 and Next only
  // below 3. The choices below live here and not in the steps, which unmount on each move, so
  // going back keeps them.
  const [step, setStep] = useState(0);
  const [chosen, setChosen] = useState<string | null>(null);
  // Starts empty, so no group of local records is named for upload unless the owner ticks it.
  const [upload, setUpload] = useState<UploadGroup[]>([]);
  // Starts on, so Zalo contacts stay on this machine unless the owner unticks it.
  const [zaloLocal, setZaloLocal] = useState(true);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [starting, setStarting] = useState(false);

  const begin = async () => {
    // Next doesn't demand a choice, so the last step can be reached with no server chosen; nothing
    // is sent in that case.
    if (!chosen) return;
    setProblem(null);
    setStarting(true);
    try {
      const status = await call<CrmSyncStatus>('crm-sync:start', { server_id: chosen, upload, zalo_contacts_local: zaloLocal });
      // Puts the new status in place at once, so readers of this key need not wait for another
      // request.
      cache.setQueryData(syncKeys.status, status);
      toast.success(t(T.started));
      onClose();
    } catch (error) {
      // The wizard stays open with its choices after a failure, so the owner can go back, change
      // one and begin again.
      setProblem(problemOf(error, errorMessage(error)));
    } finally {
      setStarting(false);
    }
  };

  const footer = (
    <>
      {step > 0 ? <Button onClick={() => setStep(step - 1)}>{t(T.back)}</Button> : <Button onClick={onClose}>{t(T.cancel)}</Button>}
      {step < 3 ? (
        <Button variant="primary" onClick={() => setStep(step + 1)}>
          {t(T.next)}
        </Button>
      ) : (
        <Button variant="primary" busy={starting} onClick={() => void begin()}>
          {t(T.begin)}
        </Button>
      )}
    </>
  );
  // The banner sits outside the steps and is cleared only by the next start, so a failed start
  // stays readable while the owner moves back through the steps.
  return (
    <Modal open title={t(T.title)} onClose={onClose} footer={footer} width={600}>
      <div className="hv-sync-wizard" data-testid="sync-wizard">
        <StepDots step={step} />
        {step === 0 ? <PickStep chosen={chosen} onChoose={setChosen} /> : null}
        {step === 1 ? chosen ? <PreviewStep serverId={chosen} /> : <SettingsNote tone="muted">{t(T.pickFirst)}</SettingsNote> : null}
        {step === 2 ? (
          <div className="hv-sync-list">
            <p>{t(T.existing)}</p>
            {UPLOAD.map(({ key, label }) => (
              <Checkbox key={key} checked={upload.includes(key)} onChange={(on) => setUpload((list) => (on ? [...list, key] : list.filter((k) => k !== key)))} label={t(label)} />
            ))}
            <Checkbox checked={zaloLocal} onChange={setZaloLocal} label={t(T.zalo)} />
          </div>
        ) : null}
        {step === 3 ? (
          <ul className="hv-sync-notes">
            <li>{t(T.note1)}</li>
            <li>{t(T.note2)}</li>
            <li>{t(T.note3)}</li>
          </ul>
        ) : null}
        <ProblemBanner problem={problem} />
      </div>
    </Modal>
  );
}

function PickStep({ chosen, onChoose }: { chosen: string | null; onChoose: (id: string) => void }): ReactElement {
  const t = useTx();
  const targets = useQuery({ queryKey: ['crm-sync', 'targets'], queryFn: () => call<CrmSyncTarget[]>('crm-sync:targets') });
  const [problem, setProblem] = useState<Problem | null>(null);
  const grant = useTessalyMutation((id: string) => call<{ status: string }>('mcp:tessaly-step-up', { id, extra: 'crm_sync' }));
  // Tests the data before the error, so a failed refetch after a grant keeps the list on screen.
  // An empty array is truthy and goes on to the next line, which tells "no connection" apart from
  // "not loaded". Both early returns must stay below the hooks, which React needs called in the
  // same order on every render.
  if (!targets.data) return targets.isError ? <ProblemBanner problem={problemOf(targets.error, errorMessage(targets.error))} /> : <LoadingState label={t(T.loading)} />;
  if (targets.data.length === 0) return <SettingsNote tone="muted">{t(T.noTargets)}</SettingsNote>;
  const doGrant = (id: string) => {
    setProblem(null);
    grant.mutate(id, {
      onSuccess: (answer) => {
        if (answer.status === 'connected') toast.success(t(T.granted));
        // Reads the targets again after any successful answer, so the missing-scope note follows
        // the service's own account of the permission.
        void targets.refetch();
      },
      onError: (error) => setProblem(problemOf(error, errorMessage(error))),
    });
  };
  // The boxes behave like radio buttons: a click ignores the new checked value and selects that
  // server, so clicking the chosen one keeps it. A blocked target shows its reason in place of the
  // grant. The grant needs `has_scope` to be exactly false, so an absent value shows no note. All
  // grant buttons share one mutation and look busy together.
  return (
    <div className="hv-sync-list">
      <p>{t(T.pick)}</p>
      {targets.data.map((target) => (
        <div key={target.server_id} className="hv-sync-target" data-testid="sync-target">
          <Checkbox checked={chosen === target.server_id} onChange={() => onChoose(target.server_id)} label={`${target.where}${target.account ? ` · ${target.account}` : ''}`} />
          {target.blocked ? <span className="hv-sync-blocked">{tr(target.blocked)}</span> : null}
          {!target.blocked && target.has_scope === false ? (
            <span className="hv-sync-blocked">
              {t(T.noScope)}{' '}
              <Button size="sm" icon={<ShieldPlus size={14} aria-hidden="true" />} busy={grant.isPending} onClick={() => doGrant(target.server_id)}>
                {t(T.grant)}
              </Button>
            </span>
          ) : null}
        </div>
      ))}
      <ProblemBanner problem={problem} />
    </div>
  );
}

function PreviewStep({ serverId }: { serverId: string }): ReactElement {
  const t = useTx();
  // The server's id is part of the key, so changing the choice can't show another server's
  // preview. Retries are off, so a refusal is shown after the first failure.
  const preview = useQuery({ queryKey: ['crm-sync', 'preview', serverId], queryFn: () => call<CrmSyncPreview>('crm-sync:preview', { server_id: serverId }), retry: false });
  // Here the error comes before the data, unlike in the target list: a failed refetch replaces
  // older counts instead of leaving them up as if current.
  if (preview.isError) return <ProblemBanner problem={problemOf(preview.error, errorMessage(preview.error))} />;
  if (!preview.data) return <LoadingState label={t(T.loading)} />;
  const p = preview.data;
  // Anything but an object becomes an empty record, which makes every remote cell a dash.
  const remote = p.remote && typeof p.remote === 'object' ? (p.remote as Record<string, unknown>) : {};
  // A missing remote count shows "—" because it is unknown, while a missing local count shows 0.
  // Facts with an empty value are filtered out together with their headings.
  return (
    <div className="hv-sync-list">
      <dl className="hv-work-facts">
        {[
          [t(T.where), p.where],
          [t(T.account), p.account],
          [t(T.subscription), subscriptionText(p.subscription) ? t(subscriptionText(p.subscription)!) : ''],
          [t(T.scope), scopeText(p.scope, t)],
        ]
          .filter(([, v]) => v)
          .map(([term, value]) => (
            <div key={term} className="hv-work-fact">
              <dt>{term}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
      <table className="hv-table">
        <thead>
          <tr>
            <th />
            <th>{t(T.remote)}</th>
            <th>{t(T.local)}</th>
          </tr>
        </thead>
        <tbody>
          {COUNTS.map(({ key, label }) => (
            <tr key={key}>
              <th scope="row">{t(label)}</th>
              <td>{typeof remote[key] === 'number' ? String(remote[key]) : '—'}</td>
              <td>{String(p.local[key] ?? 0)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {p.price_list_agents.length > 0 ? <SettingsNote tone="info">{t(T.agents, { 0: p.price_list_agents.join(', ') })}</SettingsNote> : null}
    </div>
  );
}
