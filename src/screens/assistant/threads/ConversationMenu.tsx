/*
 * Offers export and link sharing for one conversation from a popover menu. An export closes the
 * menu, asks the back end to write the file and reports the outcome in a toast. Sharing instead
 * swaps the menu for a dialog, whose open state is held separately from the popover's.
 */
import { Download, FileText, FileType, Link2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { usePopover } from '../../shell/popover.js';
import { ShareLinkDialog } from '../../team/ShareLinkDialog.js';
import '../../team/team.css';

const T = {
  menu: msg('Lưu hoặc chia sẻ cuộc trò chuyện'),
  share: msg('Chia sẻ link…'),
  markdown: msg('Lưu thành Markdown (.md)…'),
  word: msg('Lưu thành Word (.docx)…'),
  saved: msg('Đã lưu cuộc trò chuyện vào «{0}».'),
};

/** The open conversation's menu: save it as a Markdown file or a Word document through the save dialog, or share it by link. */
export function ConversationMenu({ threadId }: { threadId: string }): ReactElement {
  const t = useTx();
  const pop = usePopover<HTMLDivElement>();
  // Kept apart from pop.open because the dialog is rendered outside the menu panel and has to stay
  // mounted after the panel closes.
  const [sharing, setSharing] = useState(false);
  const save = async (format: 'md' | 'docx'): Promise<void> => {
    // Close first, so the menu does not stay open over the page while the export call is pending.
    pop.setOpen(false);
    try {
      // The answer may be null instead of a path; then neither toast appears, since nothing was
      // saved to report and nothing was thrown.
      const done = await call<{ path: string } | null>('assistant:export', { thread_id: threadId, format });
      if (done) toast.success(tx(T.saved, { 0: done.path }));
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  return (
    <div className="hv-thread-menu-box" ref={pop.box}>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.menu)} title={t(T.menu)} aria-expanded={pop.open} icon={<Download size={14} aria-hidden />} onClick={() => pop.setOpen((v) => !v)} />
      {pop.open ? (
        <MenuPanel title={t(T.menu)} place="below" className="hv-thread-menu">
          <MenuAction icon={<FileText size={14} />} label={t(T.markdown)} onSelect={() => void save('md')} testId="chat-export-md" />
          <MenuAction icon={<FileType size={14} />} label={t(T.word)} onSelect={() => void save('docx')} testId="chat-export-docx" />
          <MenuAction
            icon={<Link2 size={14} />}
            label={t(T.share)}
            onSelect={() => {
              // Both updates happen in one click handler, so React batches them and the panel goes
              // as the dialog appears.
              pop.setOpen(false);
              setSharing(true);
            }}
            testId="chat-share"
          />
        </MenuPanel>
      ) : null}
      {sharing ? <ShareLinkDialog source={{ kind: 'chat', thread_id: threadId }} onClose={() => setSharing(false)} /> : null}
    </div>
  );
}
