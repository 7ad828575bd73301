/*
 * Draws one finished Copilot answer: the meta line from answerMeta, the text as Markdown, then the
 * citations if there are some. It holds no state and makes no calls; webHref decides for each
 * citation whether its title becomes a link.
 */
import type { ReactElement } from 'react';
import { AssistantMarkdown } from '../../assistant/markdown/AssistantMarkdown.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { answerMeta, webHref, type CopilotAnswer } from './model.js';

const T = {
  work: msg('Microsoft 365'),
  web: msg('web'),
  sources: msg('Nguồn'),
};

/** A test answer: its meta line, its Markdown drawn as the chat draws it, and its numbered citations. */
export function Answer({ answer }: { answer: CopilotAnswer }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-ms-answer" data-testid="copilot-answer">
      <p className="hv-ms-muted" data-testid="copilot-answer-meta">
        {answerMeta(answer)}
      </p>
      <AssistantMarkdown text={answer.text} />
      {answer.citations.length > 0 ? (
        <ol className="hv-ms-citations" aria-label={t(T.sources)}>
          {answer.citations.map((citation) => {
            const href = webHref(citation.url);
            return (
              <li key={`${citation.index}-${citation.url}`} data-testid="copilot-citation">
                {`[${citation.index}] `}
                {href ? (
                  <a className="hv-link-btn" href={href} target="_blank" rel="noopener noreferrer">
                    {citation.title}
                  </a>
                ) : (
                  <span>{citation.title}</span>
                )}{' '}
                <span className="hv-ms-muted">{t(citation.kind === 'work' ? T.work : T.web)}</span>
              </li>
            );
          })}
        </ol>
      ) : null}
    </div>
  );
}
