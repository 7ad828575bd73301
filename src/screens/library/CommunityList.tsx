/*
 * Lists the community skills and plugins of a market status handed in by the parent, and installs
 * or updates the skills. A skill can be installed straight from its row or from a dialog that
 * first shows its text and warnings; both ways use the same mutation, so one install runs at a
 * time. After a success the market status and the skill lists are invalidated, and the rows change
 * when the parent passes the new status. Plugins have no button, just a line telling the user what
 * to ask the assistant.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Download, Eye } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { skillKeys } from '../agents/agents.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { SettingsNote } from '../kit/Settings.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { marketKeys, type MarketSkill, type MarketStatus } from './library-queries.js';
import { CommunityChip } from './pieces.js';

// The community market on the library page: its skills with a preview of the text that would be stored
// and their install or update, and its plugins (which the assistant installs through its card).

const T = {
  community: msg('Từ cộng đồng'),
  by: msg('{0} · {1}'),
  preview: msg('Xem'),
  previewOf: msg('Xem kỹ năng «{0}»'),
  install: msg('Cài'),
  update: msg('Cập nhật'),
  installed: msg('Đã cài'),
  installOf: msg('Cài kỹ năng «{0}»'),
  updateOf: msg('Cập nhật kỹ năng «{0}»'),
  done: msg('Đã cài «{0}». Bật, tắt ở Trợ lý › Kỹ năng.'),
  updated: msg('Đã cập nhật «{0}».'),
  kept: msg('Bạn đã sửa bản đang có nên Halvo giữ bản của bạn; bản mới chờ ở Trợ lý › Kỹ năng.'),
  name: msg('Tên máy: {0}'),
  close: msg('Đóng'),
  reviewed: msg('Orvek duyệt {0}'),
  plugin: msg('Plugin: nhờ trợ lý cài («cài plugin {0}») để xem trước từng phần.'),
};

interface Preview {
  id: string;
  title: string;
  name: string;
  content: string;
  /**
   * Each warning also serves as its React key in the dialog, so the texts within one answer must
   * differ.
   */
  warnings: string[];
  update: boolean;
}

/** Installs or updates a community skill; the market and the skills are read again after. */
function useInstall() {
  const t = useTx();
  const client = useQueryClient();
  return useMutation({
    // Only the id is sent; the whole skill is passed in so that the success handler can tell an
    // update from a first install.
    mutationFn: (skill: MarketSkill) => call<{ skill_id: string; title: string; kept: boolean; warnings: string[] }>('market:install', { id: skill.id }),
    onSuccess: async (done, skill) => {
      // A kept answer is a success too: the user's edited copy stayed in place, so a neutral
      // notice replaces the "installed" one. Otherwise skill.installed, as it was at the click,
      // picks the wording.
      if (done.kept) toast(t(T.kept));
      else toast.success(t(skill.installed ? T.updated : T.done, { 0: done.title }));
      // Awaited, so the mutation stays pending until the active lists have been read again. The
      // buttons therefore do not become usable while the rows still show the old state.
      await Promise.all([client.invalidateQueries({ queryKey: marketKeys.status }), client.invalidateQueries({ queryKey: skillKeys.all })]);
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

/**
 * The install button stays disabled until the text has loaded, so from here nothing is installed
 * before its content could be seen. A failed read shows the error and leaves the button off.
 */
function PreviewDialog({ skill, onClose, onInstall, installing }: { skill: MarketSkill; onClose: () => void; onInstall: () => void; installing: boolean }): ReactElement {
  const t = useTx();
  // Nothing is kept after the dialog closes, so each opening reads the text again instead of
  // showing an earlier copy.
  const read = useQuery({ queryKey: ['market', 'preview', skill.id], queryFn: () => call<Preview>('market:preview', { id: skill.id }), staleTime: 0, gcTime: 0 });
  // A skill not yet installed offers install, an installed one with a newer version offers update,
  // and an installed one without a newer version gives null, which leaves only the close button.
  const action = skill.installed ? (skill.newer ? T.update : null) : T.install;
  return (
    <Modal
      open
      title={t(T.previewOf, { 0: skill.title })}
      onClose={onClose}
      width={640}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t(T.close)}
          </Button>
          {action ? (
            <Button variant="primary" icon={<Download size={14} aria-hidden="true" />} busy={installing} disabled={!read.data} onClick={onInstall}>
              {t(action)}
            </Button>
          ) : null}
        </>
      }
    >
      {read.isError ? <SettingsNote tone="danger">{errorMessage(read.error)}</SettingsNote> : null}
      {!read.data && !read.isError ? <LoadingState lines={4} /> : null}
      {read.data ? (
        <div className="hv-lib-preview" data-testid="market-preview">
          <p className="hv-lib-path">{t(T.name, { 0: read.data.name })}</p>
          {read.data.warnings.map((w) => (
            <SettingsNote key={w} tone="warning">
              {tr(w)}
            </SettingsNote>
          ))}
          <pre className="hv-lib-preview-text" tabIndex={0}>
            {read.data.content}
          </pre>
        </div>
      ) : null}
    </Modal>
  );
}

export function CommunityList({ market }: { market: MarketStatus }): ReactElement | null {
  const t = useTx();
  // Created once here and shared by the rows and the dialog, which is what lets a running install
  // block the others.
  const install = useInstall();
  // Holds the skill as it was when clicked; null means no dialog. An install from the dialog
  // clears it on success, after the lists have been refreshed. On failure the dialog stays open,
  // and the error appears as a toast.
  const [previewing, setPreviewing] = useState<MarketSkill | null>(null);
  // Author "A" with text "B" gives "A · B"; without an author the text stands alone.
  const line = (author: string | null | undefined, text: string) => (author ? t(T.by, { 0: author, 1: text }) : text);
  const head = (
    <div className="hv-lib-section-head">
      <h2>{t(T.community)}</h2>
    </div>
  );
  // A pack that failed its check is not used: the list under the note, if any, is the one taken before it.
  const refused = market.error ? <SettingsNote tone="warning">{tr(market.error)}</SettingsNote> : null;
  // With nothing to list, the section appears only if there is an error to report; otherwise it
  // takes no space on the page.
  if (market.skills.length === 0 && market.plugins.length === 0) {
    return refused ? (
      <section className="hv-lib-section" aria-label={t(T.community)} data-testid="market">
        {head}
        {refused}
      </section>
    ) : null;
  }
  return (
    <section className="hv-lib-section" aria-label={t(T.community)} data-testid="market">
      {head}
      {refused}
      <ul className="hv-lib-rows">
        {market.skills.map((skill) => {
          // The mutation's variables tell which skill is being installed, so only that row shows
          // as busy, while the install buttons of all rows are disabled.
          const busy = install.isPending && install.variables?.id === skill.id;
          return (
            <li key={`s:${skill.id}`} className="hv-lib-row" data-testid="market-skill">
              <div className="hv-lib-row-text">
                <span className="hv-lib-row-title">
                  <span>{skill.title}</span>
                  <CommunityChip />
                  {skill.installed && !skill.newer ? <Badge tone="success">{t(T.installed)}</Badge> : null}
                </span>
                <span className="hv-lib-path">{line(skill.author, skill.description ?? '')}</span>
                {skill.reviewed_at ? <span className="hv-lib-path">{t(T.reviewed, { 0: fmtDate(skill.reviewed_at, 'short', skill.reviewed_at) })}</span> : null}
              </div>
              <span className="hv-lib-row-actions">
                <Button size="sm" variant="ghost" icon={<Eye size={14} aria-hidden="true" />} aria-label={t(T.previewOf, { 0: skill.title })} onClick={() => setPreviewing(skill)}>
                  {t(T.preview)}
                </Button>
                {!skill.installed || skill.newer ? (
                  <Button
                    size="sm"
                    icon={<Download size={14} aria-hidden="true" />}
                    aria-label={t(skill.installed ? T.updateOf : T.installOf, { 0: skill.title })}
                    busy={busy}
                    disabled={install.isPending}
                    onClick={() => install.mutate(skill)}
                  >
                    {t(skill.installed ? T.update : T.install)}
                  </Button>
                ) : null}
              </span>
            </li>
          );
        })}
        {market.plugins.map((plugin) => (
          <li key={`p:${plugin.id}`} className="hv-lib-row">
            <div className="hv-lib-row-text">
              <span className="hv-lib-row-title">
                <span>{plugin.name}</span>
                <CommunityChip />
              </span>
              <span className="hv-lib-path">{line(plugin.author, plugin.summary ?? '')}</span>
              <span className="hv-lib-path">{t(T.plugin, { 0: plugin.name })}</span>
            </div>
          </li>
        ))}
      </ul>
      {previewing ? (
        <PreviewDialog
          key={previewing.id}
          skill={previewing}
          installing={install.isPending}
          onClose={() => setPreviewing(null)}
          onInstall={() => install.mutate(previewing, { onSuccess: () => setPreviewing(null) })}
        />
      ) : null}
    </section>
  );
}
