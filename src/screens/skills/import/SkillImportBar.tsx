/*
 * Renders the buttons that start a new skill and hands each way in to the shared import flow,
 * which does the reading, preparing and reporting. A typed skill goes straight to the editor with
 * a template, files come from a visually hidden input that a button clicks, and a link comes from
 * a small form that is toggled open. The bar itself keeps only the state of the link box and
 * clears it once the flow answers true.
 */
import { FileUp, Link2, Plus } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { skillSlug } from '../../../shared/index.js';
import type { SkillImport } from './use-skill-import.js';

const T = {
  add: msg('Thêm kỹ năng'),
  files: msg('Nhập tệp'),
  filesHint: msg('Tệp SKILL.md, hoặc tệp nén .zip / .skill chứa SKILL.md'),
  fileInput: msg('Tệp kỹ năng để nhập'),
  link: msg('Nhập từ đường dẫn'),
  linkBox: msg('Đường dẫn https tới tệp SKILL.md'),
  linkGo: msg('Nhập'),
  linkCancel: msg('Huỷ'),
  seedTitle: msg('Kỹ năng mới'),
  seedDescription: msg('Khi nào trợ lý nên dùng kỹ năng này.'),
  seedSteps: msg('Viết các bước trợ lý cần làm ở đây.'),
};

/** A new skill's starting text, in the page's language; its machine name is made from its title. */
function newSkillTemplate(t: (d: TextDescriptor) => string): string {
  const title = t(T.seedTitle);
  // The quotes let a translated title or description hold characters such as a colon without being
  // read as YAML syntax.
  return `---\nname: ${skillSlug(title)}\ntitle: "${title}"\ndescription: "${t(T.seedDescription)}"\n---\n\n${t(T.seedSteps)}\n`;
}

/** The skills page's ways in: a typed skill, skill files and archives from the page's chooser, and an https link. */
export function SkillImportBar({ flow }: { flow: SkillImport }): ReactElement {
  const t = useTx();
  const input = useRef<HTMLInputElement>(null);
  const [linkOpen, setLinkOpen] = useState(false);
  // Closing the form does not clear this, so reopening it shows the link typed before.
  const [link, setLink] = useState('');
  // The box receives its text as initialText, so a changed key mounts a new box that starts from
  // the emptied link.
  const [boxKey, setBoxKey] = useState(0);
  const submitLink = async (): Promise<void> => {
    // A false answer leaves the link and the open form as they are, so the user can correct the
    // address and try again.
    if (await flow.importLink(link)) {
      setLink('');
      setBoxKey((k) => k + 1);
      setLinkOpen(false);
    }
  };
  return (
    <div className="hv-skill-import">
      <div className="hv-skill-import-buttons">
        <Button icon={<Plus size={16} aria-hidden="true" />} onClick={() => flow.openEditor({ id: null, content: newSkillTemplate(t), warnings: [] })}>
          {t(T.add)}
        </Button>
        <Button icon={<FileUp size={16} aria-hidden="true" />} title={t(T.filesHint)} busy={flow.importing} disabled={flow.importing} onClick={() => input.current?.click()}>
          {t(T.files)}
        </Button>
        <Button icon={<Link2 size={16} aria-hidden="true" />} aria-expanded={linkOpen} disabled={flow.importing} onClick={() => setLinkOpen((open) => !open)}>
          {t(T.link)}
        </Button>
        <input
          ref={input}
          type="file"
          multiple
          className="hv-sr-only"
          accept=".md,.markdown,.txt,.zip,.skill"
          aria-label={t(T.fileInput)}
          tabIndex={-1}
          data-testid="skill-file-input"
          onChange={(event) => {
            // Copied into an array before the reset on the next line, because clearing the input
            // also empties its file list.
            const files = [...(event.currentTarget.files ?? [])];
            // Browsers fire change only when the selection differs, so without this reset picking
            // the same file again would do nothing.
            event.currentTarget.value = '';
            // An empty list is harmless here: importFiles returns at once when there are no files.
            void flow.importFiles(files);
          }}
        />
      </div>
      {linkOpen ? (
        <form
          className="hv-skill-link"
          onSubmit={(event) => {
            event.preventDefault();
            void submitLink();
          }}
        >
          <Input key={boxKey} aria-label={t(T.linkBox)} placeholder="https://…" initialText={link} onTextChange={setLink} type="url" inputMode="url" />
          <Button type="submit" variant="primary" busy={flow.importing} disabled={flow.importing}>
            {t(T.linkGo)}
          </Button>
          <Button type="button" variant="ghost" onClick={() => setLinkOpen(false)}>
            {t(T.linkCancel)}
          </Button>
        </form>
      ) : null}
    </div>
  );
}
