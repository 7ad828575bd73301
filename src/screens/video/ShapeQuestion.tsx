import { useEffect, useRef, useState, type ReactElement } from 'react';
import { settingsOf, type VideoChangeRequest, type VideoProjectDoc } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { patchRequest } from './inspector/requests.js';
import { historyLine } from './summaries.js';
import { shapeMismatch, type ShapeMismatch } from './shape.js';

const T = {
  title: msg('Clip khác khổ với video'),
  text: msg('«{0}» có khổ {1}, video đang làm khổ {2}. Để nguyên thì clip bị cắt bớt cho vừa khung.'),
  blur: msg('Giữ cả khung, nền mờ'),
  fill: msg('Lấp đầy, cắt bớt'),
  change: msg('Đổi video sang khổ {0}'),
  blurSummary: msg('Giữ cả khung hình của clip, nền mờ'),
  changeSummary: msg('Đổi khổ video sang {0}'),
};

/**
 * Watches the clips the owner places: the first whose shape differs from the project's, while the project
 * still crops by default, is asked about once per editor.
 */
export function useShapeQuestion(doc: VideoProjectDoc): { question: ShapeMismatch | null; dismiss: () => void } {
  const seen = useRef<Set<string> | null>(null);
  const asked = useRef(false);
  const [question, setQuestion] = useState<ShapeMismatch | null>(null);
  useEffect(() => {
    const clips = Object.values(doc.items).filter((item) => item.kind === 'clip').map((item) => item.id);
    // The clips already there when the editor opened are no news.
    if (seen.current === null) {
      seen.current = new Set(clips);
      return;
    }
    const fresh = clips.filter((id) => !seen.current!.has(id));
    for (const id of fresh) seen.current.add(id);
    if (asked.current || fresh.length === 0) return;
    const found = shapeMismatch(doc, fresh);
    if (found) {
      asked.current = true;
      setQuestion(found);
    }
  }, [doc]);
  return { question, dismiss: () => setQuestion(null) };
}

/** The question: keep the clip's whole picture on a blurred backdrop, fill the frame (cropping), or take the clip's shape. */
export function ShapeQuestion({ question, doc, commit, onDone }: { question: ShapeMismatch | null; doc: VideoProjectDoc; commit: (summary: string, requests: VideoChangeRequest[]) => void; onDone: () => void }): ReactElement | null {
  const t = useTx();
  if (!question) return null;
  const settings = settingsOf(doc);
  const answer = (summary: string, fields: Record<string, unknown>): void => {
    commit(summary, [patchRequest(settings, fields)]);
    onDone();
  };
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onDone}
      width={520}
      footer={
        <>
          {/* Filling is what the project does already: nothing changes. */}
          <Button onClick={onDone}>{t(T.fill)}</Button>
          <Button onClick={() => answer(historyLine(T.changeSummary, { 0: question.aspect }), { aspect: question.aspect })}>{t(T.change, { 0: question.aspect })}</Button>
          <Button variant="primary" onClick={() => answer(historyLine(T.blurSummary), { fit: 'blur' })} autoFocus>
            {t(T.blur)}
          </Button>
        </>
      }
    >
      <p className="hv-insp-note" data-testid="shape-question">
        {t(T.text, { 0: question.name, 1: question.aspect, 2: settings.aspect })}
      </p>
    </Modal>
  );
}
