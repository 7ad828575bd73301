/*
 * Asks for a summary of one mail as soon as it is mounted and draws the answer as Markdown. The
 * first request and a repeated one share a cache key, so whichever finishes last is what the panel
 * shows.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2, RefreshCw, ScrollText } from 'lucide-react';
import type { ReactElement } from 'react';
import { AssistantMarkdown } from '../../assistant/markdown/AssistantMarkdown.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { MailRef } from '../queries.js';

const T = {
  title: msg('Tóm tắt'),
  working: msg('Đang tóm tắt…'),
  again: msg('Tóm tắt lại'),
  truncated: msg('Thư dài: chỉ tóm tắt phần đầu.'),
};

/**
 * The part of the answer this panel uses; `truncated` adds the note that only the beginning was
 * summarized.
 */
interface SummaryAnswer {
  text: string;
  truncated: boolean;
}

/**
 * Both requests must use this one key: it is how the result of a repeat reaches the mounted query.
 */
const summaryKey = (mail: MailRef) => ['email', 'summary', mail.mailbox_id, mail.uid] as const;

/** A short summary of one mail by the light model; «Tóm tắt lại» asks the model afresh. */
export function MailSummary({ mail }: { mail: MailRef }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const result = useQuery({
    queryKey: summaryKey(mail),
    retry: false,
    staleTime: Infinity,
    queryFn: () => call<SummaryAnswer>('email:summarize', { ...mail }),
  });
  const again = async (): Promise<void> => {
    // Zero stale time makes the fetch run despite a cached answer, and `fresh` tells the handler
    // this is a repeat. The rejection is swallowed here because the shared query already records
    // the error, which the panel shows.
    await client.fetchQuery({ queryKey: summaryKey(mail), staleTime: 0, queryFn: () => call<SummaryAnswer>('email:summarize', { ...mail, fresh: true }) }).catch(() => undefined);
  };
  // The spinner replaces the button during a request, so a second repeat cannot be started
  // meanwhile. An earlier summary stays visible while a repeat runs, and beside the error if it
  // fails.
  return (
    <section className="hv-mail-translation" data-testid="email-summary">
      <div className="hv-mail-line">
        <ScrollText size={14} aria-hidden="true" />
        <span className="hv-mail-line-label">{t(T.title)}</span>
        <span className="hv-mail-spacer" />
        {result.isFetching ? (
          <Loader2 size={14} className="hv-spin" aria-label={t(T.working)} />
        ) : (
          <Button size="sm" variant="ghost" icon={<RefreshCw size={14} />} onClick={() => void again()}>
            {t(T.again)}
          </Button>
        )}
      </div>
      {result.isError && !result.isFetching ? <div className="hv-mail-error">{errorMessage(result.error)}</div> : null}
      {result.data ? (
        <>
          <AssistantMarkdown text={result.data.text} />
          {result.data.truncated ? <div className="hv-mail-row-meta">{t(T.truncated)}</div> : null}
        </>
      ) : null}
    </section>
  );
}
