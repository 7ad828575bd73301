/*
 * Turns the record of a finished scenario use into a stack of tick and warning lines. Without a
 * result it shows one warning line holding the failure text. With a result, the folder line comes
 * first and each further line depends on its own field, so one use can report successes and errors
 * side by side.
 */
import type { ReactElement } from 'react';
import type { LibraryUseResult } from '../connections/library.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { ResultLine } from './pieces.js';

const T = {
  folder: msg('Đã tải về «{0}».'),
  attached: msg('Đã gắn «{0}» làm thư mục làm việc ({1}).'),
  readOnly: msg('chỉ đọc'),
  writable: msg('được đề xuất ghi'),
  skill: msg('Đã cài kỹ năng «{0}»{1}.'),
  kept: msg('Bạn đã sửa kỹ năng này nên bản mới chờ ở «Kỹ năng» để bạn xem rồi cập nhật.'),
};

/** The outcome of the last use of a scenario: the folder, the attachment, the skill, or the failure. */
export function OutcomeLines({ result, failure }: { result: LibraryUseResult | null; failure: string | null }): ReactElement {
  const t = useTx();
  // The failure is read only when there is no result; a null failure leaves the line's text empty.
  if (!result) return <ResultLine ok={false} text={failure ?? ''} />;
  // The skill's command is optional, so its leading space and brackets travel with the value:
  // command "x" fills {1} with " (x)", and no command fills it with nothing.
  return (
    <div className="hv-lib-results">
      <ResultLine ok text={t(T.folder, { 0: result.install.path })} />
      {result.workspace ? <ResultLine ok text={t(T.attached, { 0: result.workspace.name, 1: t(result.workspace.allow_write ? T.writable : T.readOnly) })} /> : null}
      {result.workspace_error ? <ResultLine ok={false} text={result.workspace_error} /> : null}
      {result.skill ? <ResultLine ok text={t(T.skill, { 0: result.skill.title, 1: result.skill.command ? ` (${result.skill.command})` : '' })} /> : null}
      {result.skill_error ? <ResultLine ok={false} text={result.skill_error} /> : null}
      {result.skill_kept ? <ResultLine ok={false} text={t(T.kept)} /> : null}
    </div>
  );
}
