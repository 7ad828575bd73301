/*
 * Asks how a scenario should be used, sends that as one request, then follows the download in the
 * same dialog. The form choices live in local state, while the job, result and failure are read
 * from the shared library status by scenario id. The started flag switches between the two views:
 * start raises it before sending and lowers it only if the request fails. Closing the dialog calls
 * only onClose and sends no cancel.
 */
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useAgents } from '../agents/agents.js';
import { useLibraryStatus, type LibraryScenario } from '../connections/library.js';
import { Button } from '../kit/Button.js';
import { Modal } from '../kit/Modal.js';
import { Select } from '../kit/Select.js';
import { SettingsToggle } from '../kit/Settings.js';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { FolderInput } from 'lucide-react';
import { useLibraryPickFolder, useLibraryUse } from './library-queries.js';
import { OutcomeLines } from './outcome.js';
import { ProgressBar } from './pieces.js';

const T = {
  title: msg('Sử dụng «{0}»'),
  attach: msg('Gắn làm thư mục làm việc'),
  attachLine: msg('Trợ lý được đọc thư mục kịch bản sau khi tải về.'),
  agent: msg('Cho agent'),
  shared: msg('Thư mục chung (mọi agent)'),
  write: msg('Cho phép đề xuất ghi'),
  writeLine: msg('Trợ lý được đề xuất sửa tệp trong thư mục; mỗi lần ghi vẫn chờ bạn xác nhận.'),
  skill: msg('Cài kỹ năng của kịch bản'),
  skillLine: msg('Thêm kỹ năng đi kèm vào «Kỹ năng» để trợ lý dùng.'),
  start: msg('Tải về và dùng'),
  cancel: msg('Huỷ'),
  close: msg('Đóng'),
  waiting: msg('Đang bắt đầu…'),
  where: msg('Lưu vào'),
  whereDefault: msg('Tài liệu › Halvo › Kịch bản'),
  pick: msg('Chọn chỗ khác…'),
};

/**
 * Select value that stands for the shared folder rather than one agent. It is used only inside the
 * dialog: start turns it into a null agent_id.
 */
const SHARED = '';

/** One option of the use dialog: a title, a line and a switch; its nested settings show while it is on. */
export function Option({ title, description, on, onChange, children }: { title: string; description: string; on: boolean; onChange: (next: boolean) => void; children?: ReactNode }): ReactElement {
  // Ties the switch to the title paragraph, which gives it its accessible name. The id must be
  // unique because several options are on screen together.
  const id = useId();
  return (
    <div className="hv-lib-option">
      <div className="hv-lib-option-head">
        <div>
          <p className="hv-lib-option-title" id={id}>
            {title}
          </p>
          <p className="hv-lib-option-line">{description}</p>
        </div>
        <SettingsToggle on={on} onChange={onChange} labelledBy={id} />
      </div>
      {on && children ? <div className="hv-lib-option-body">{children}</div> : null}
    </div>
  );
}

/** How a scenario is put to use (`onStarted` hears the answer that started the download): attach its folder (for an agent or shared, with or without write proposals) and install its skill. */
export function UseScenarioModal({ scenario, onClose, onStarted }: { scenario: LibraryScenario; onClose: () => void; onStarted: (scenarioId: string, revision: number) => void }): ReactElement {
  const t = useTx();
  // While the agents are loading or could not be read, the list is empty and the shared folder is
  // the only choice.
  const agents = useAgents().data ?? [];
  const use = useLibraryUse();
  const pick = useLibraryPickFolder();
  const [attach, setAttach] = useState(true);
  const [agentId, setAgentId] = useState(SHARED);
  // Off at first, so letting the assistant propose writes takes a deliberate click, while
  // attaching the folder is on from the start.
  const [write, setWrite] = useState(false);
  const writeId = useId();
  // A scenario without a skill starts with false and shows no switch for it, so its request always
  // carries install_skill false.
  const [skill, setSkill] = useState(Boolean(scenario.skill));
  const [started, setStarted] = useState(false);
  const status = useLibraryStatus().data;
  // Null before the job appears in the status and again once it has ended, which is when the
  // result or failure below takes its place on screen.
  const job = status?.jobs.find((j) => j.scenario_id === scenario.id) ?? null;
  const result = status?.results[scenario.id] ?? null;
  const failure = status?.failures[scenario.id] ?? null;
  const start = async (): Promise<void> => {
    // Set before the request is awaited, so progress that arrives ahead of the answer is already
    // visible, and the start button is gone before it can be clicked twice.
    setStarted(true);
    try {
      // The nested choices keep their values while attaching is off, so they are masked here. With
      // write on, an agent chosen and attach then switched off, the request carries agent_id null
      // and allow_write false.
      const answer = await use.mutateAsync({
        scenario_id: scenario.id,
        attach_workspace: attach,
        agent_id: attach && agentId !== SHARED ? agentId : null,
        allow_write: attach && write,
        install_skill: skill,
      });
      // Reached only when the request succeeded. The revision goes along because a status event
      // can overtake this answer: the refusal may arrive as revision 3 before the answer with
      // revision 2.
      onStarted(scenario.id, answer.revision);
    } catch (error) {
      // Brings the form back with the choices intact, as they are held in this component and not
      // in the form view, so the user can try again.
      setStarted(false);
      toast.error(errorMessage(error));
    }
  };
  // Once started, the body shows the first that applies: the running job, then a result or
  // failure, then the waiting line.
  return (
    <Modal
      open
      width={520}
      title={t(T.title, { 0: scenario.name })}
      onClose={onClose}
      footer={
        started ? (
          <Button onClick={onClose}>{t(T.close)}</Button>
        ) : (
          <>
            <Button onClick={onClose}>{t(T.cancel)}</Button>
            <Button variant="primary" busy={use.isPending} disabled={use.isPending} onClick={() => void start()}>
              {t(T.start)}
            </Button>
          </>
        )
      }
    >
      {started ? (
        <div className="hv-lib-options" data-testid="use-outcome">
          {job ? <ProgressBar job={job} /> : result || failure ? <OutcomeLines result={result} failure={failure} /> : <p className="hv-lib-option-line">{t(T.waiting)}</p>}
        </div>
      ) : (
      <div className="hv-lib-options">
        <div className="hv-lib-option hv-lib-where" data-testid="use-where">
          <div className="hv-lib-option-head">
            <div>
              <p className="hv-lib-option-title">{t(T.where)}</p>
              <p className="hv-lib-option-line hv-lib-path">{status?.picked?.[scenario.id] ?? t(T.whereDefault)}</p>
            </div>
            <Button size="sm" icon={<FolderInput size={14} aria-hidden="true" />} busy={pick.isPending} onClick={() => pick.mutate(scenario.id)}>
              {t(T.pick)}
            </Button>
          </div>
        </div>
        <Option title={t(T.attach)} description={t(T.attachLine)} on={attach} onChange={setAttach}>
          <Select
            label={t(T.agent)}
            options={[{ value: SHARED, label: t(T.shared) }, ...agents.map((agent) => ({ value: agent.id, label: agent.name }))]}
            value={agentId}
            onChange={setAgentId}
          />
          <div className="hv-lib-option-head">
            <div>
              <p className="hv-lib-option-title" id={writeId}>
                {t(T.write)}
              </p>
              <p className="hv-lib-option-line">{t(T.writeLine)}</p>
            </div>
            <SettingsToggle on={write} onChange={setWrite} labelledBy={writeId} />
          </div>
        </Option>
        {scenario.skill ? <Option title={t(T.skill)} description={t(T.skillLine)} on={skill} onChange={setSkill} /> : null}
      </div>
      )}
    </Modal>
  );
}
