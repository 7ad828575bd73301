/*
 * Shows the audit log as a filtered list that grows page by page, and exports it. The selects and
 * the delayed search text are combined into one `AuditFilter`, which feeds both the list query and
 * `exportAudit`, so the two work from the same choices. Each entry is drawn by `AuditEntryRow`,
 * which leaves the wording of who and where to `auditActorText`.
 */
import { Download, ScrollText } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { AUDIT_APP_NAMES, AUDIT_APP_PLACES } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { ToneChip } from '../kit/Chip.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Select } from '../kit/Select.js';
import { SettingsCard } from '../kit/Settings.js';
import { fmtDateTime } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { seededName, tr } from '../shell/i18n/tr.js';
import { toast } from 'sonner';
import { call, errorMessage } from '../shell/ipc.js';
import { toastSaved } from '../media/saved-where.js';
import { AUDIT_KIND_LABELS, KIND_TONES } from './labels.js';
import { auditFilterPayload, useAuditLog, useMemberGroups, useTeamMembers, type AuditEntry, type AuditFilter } from './queries.js';

/**
 * `assistant` is the label of the actor choice whose value is 'system', so the two words belong
 * together when either is changed.
 */
const T = {
  title: msg('Nhật ký hoạt động'),
  description: msg('Ai đã làm gì với trợ lý: bạn, thành viên và hệ thống.'),
  kind: msg('Loại việc'),
  allKinds: msg('Mọi loại'),
  actor: msg('Người làm'),
  everyone: msg('Mọi người'),
  owner: msg('Bạn'),
  assistant: msg('Trợ lý'),
  group: msg('Nhóm', 'lọc nhật ký theo nhóm'),
  allGroups: msg('Mọi nhóm'),
  search: msg('Tìm trong nhật ký'),
  empty: msg('Chưa có dòng nào.'),
  more: msg('Xem thêm'),
  export: msg('Xuất CSV'),
  exportHint: msg('Xuất các dòng đang lọc ra tệp CSV'),
};

/** Saves the lines of the current filter as a CSV file where the owner chooses, and says where it went. */
async function exportAudit(filter: AuditFilter): Promise<void> {
  // The result may be null as well as a path, and `toastSaved` receives either. A failure becomes
  // a toast here instead of being thrown on, which lets `runExport` carry on and clear its busy
  // state.
  try {
    toastSaved(await call<{ path: string } | null>('audit:export', { filter: auditFilterPayload(filter) }));
  } catch (error) {
    toast.error(errorMessage(error));
  }
}

/**
 * Counted from the last change of the search text, in milliseconds.
 */
const SEARCH_DELAY_MS = 300;

/**
 * Who did it and where, in the page's language where the app wrote it («Bạn · Trên máy tính»); a member's
 * name and a phone's name stay as the owner gave them.
 */
export function auditActorText(entry: Pick<AuditEntry, 'actor_type' | 'actor_name' | 'via'>): string {
  // Only names that are not a member's go through `seededName`. A member who happens to be called
  // the same as one of the app's own names is therefore not translated.
  const name = entry.actor_type === 'member' ? entry.actor_name : seededName(entry.actor_name, AUDIT_APP_NAMES);
  // Without `via` the name stands alone, with no dangling separator.
  return entry.via ? `${name} · ${seededName(entry.via, AUDIT_APP_PLACES)}` : name;
}

/** One line of the audit log: when, what kind, what happened, and who did it from where. */
export function AuditEntryRow({ entry }: { entry: AuditEntry }): ReactElement {
  const t = useTx();
  // A kind with no label here is still listed: its raw key becomes the chip's text, and a kind
  // with no tone gets grey.
  const label = AUDIT_KIND_LABELS[entry.kind];
  return (
    <li className="hv-audit-row">
      <time className="hv-audit-time" dateTime={entry.at}>
        {fmtDateTime(entry.at, { withSeconds: true })}
      </time>
      <div className="hv-audit-main">
        <div className="hv-audit-line">
          <ToneChip tone={KIND_TONES[entry.kind] ?? 'grey'}>{label ? t(label) : entry.kind}</ToneChip>
          <span className="hv-audit-summary">{tr(entry.summary)}</span>
        </div>
        <div className="hv-audit-actor">{auditActorText(entry)}</div>
      </div>
    </li>
  );
}

/** The audit log with filters by kind, by who acted and by group, and a search box, a hundred lines at a time. */
export function AuditLog(): ReactElement {
  const t = useTx();
  // In all three selects the empty string is the first option and stands for no restriction.
  const [kind, setKind] = useState('');
  const [actor, setActor] = useState('');
  const [group, setGroup] = useState('');
  // Until these reads bring data the lists are empty, so the actor select offers just its three
  // fixed choices and the group select stays away.
  const members = useTeamMembers().data ?? [];
  const groups = useMemberGroups().data ?? [];
  // `typed` follows the box at once, while `q` is what the filter uses and trails behind it.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  useEffect(() => {
    // Each new key clears the timer of the one before. Typing "a" and then "ab" 100 ms later sets
    // `q` once, to "ab", 300 ms after the second key; the query is not asked for "a". Unmounting
    // clears a waiting timer too.
    const timer = setTimeout(() => setQ(typed), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  // Built from `q` and not from `typed`, so an export pressed during the delay still matches the
  // filter the list was asked for.
  const filter: AuditFilter = { kind, q, actor, group };
  const log = useAuditLog(filter);
  const [exporting, setExporting] = useState(false);
  const runExport = async (): Promise<void> => {
    setExporting(true);
    // `exportAudit` handles its own errors, so the line after it runs on failure too and the
    // button does not stay busy.
    await exportAudit(filter);
    setExporting(false);
  };
  // Joins the loaded pages in the order they came; before the first page there is nothing to join.
  const entries = log.data?.pages.flatMap((p) => p.items) ?? [];
  // The group select also stays while a group is chosen, even if the list of groups has become
  // empty; otherwise that filter would go on applying with no control to clear it. Below the
  // filters, waiting is checked before failure and failure before emptiness, so the "no lines"
  // text appears only after a read that succeeded.
  return (
    <SettingsCard id="audit" icon={<ScrollText size={18} />} title={t(T.title)} description={t(T.description)}>
      <div className="hv-audit-filters">
        <Select
          size="sm"
          label={t(T.kind)}
          value={kind}
          options={[{ value: '', label: t(T.allKinds) }, ...Object.entries(AUDIT_KIND_LABELS).map(([value, label]) => ({ value, label: t(label) }))]}
          onChange={setKind}
        />
        <Select
          size="sm"
          label={t(T.actor)}
          value={actor}
          options={[
            { value: '', label: t(T.everyone) },
            { value: 'owner', label: t(T.owner) },
            { value: 'system', label: t(T.assistant) },
            ...members.map((m) => ({ value: m.id, label: m.name })),
          ]}
          onChange={setActor}
        />
        {groups.length > 0 || group ? (
          <Select
            size="sm"
            label={t(T.group)}
            value={group}
            options={[{ value: '', label: t(T.allGroups) }, ...groups.map((g) => ({ value: g.id, label: g.name }))]}
            onChange={setGroup}
          />
        ) : null}
        <Input type="search" className="hv-audit-search" aria-label={t(T.search)} placeholder={t(T.search)} maxLength={200} onTextChange={setTyped} />
        <Button size="sm" icon={<Download size={14} aria-hidden="true" />} title={t(T.exportHint)} busy={exporting} onClick={() => void runExport()} data-testid="audit-export">
          {t(T.export)}
        </Button>
      </div>
      {log.isPending ? (
        <LoadingState lines={3} />
      ) : log.isError ? (
        <p className="hv-team-muted">{errorMessage(log.error)}</p>
      ) : entries.length === 0 ? (
        <p className="hv-team-muted">{t(T.empty)}</p>
      ) : (
        <ul className="hv-audit-list" aria-label={t(T.title)}>
          {entries.map((entry) => (
            <AuditEntryRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
      {log.hasNextPage ? (
        <Button size="sm" className="hv-audit-more" busy={log.isFetchingNextPage} onClick={() => void log.fetchNextPage()}>
          {t(T.more)}
        </Button>
      ) : null}
    </SettingsCard>
  );
}
