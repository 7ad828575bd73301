/*
 * Turns a report into titled lists whose points share one layout: the text, then a citation.
 * `ReportLists` feeds each group to `Points`, which drops empty groups and draws a `Cite` per
 * point; talk times have no quote and get their own list. The speaker names are passed down at
 * render time, so a new `names` map relabels citations and talk times without touching the report.
 */
import type { ReactElement } from 'react';
import { clockLabel } from '../../shared/index.js';
import { useTx } from '../shell/i18n/provider.js';
import { speakerLabel } from './display.js';
import { usePlayFrom } from './player.js';
import type { ReportPointView, ReportView } from './report.js';
import { T } from './texts.js';

// The report's lists: each point with its citation, which plays the recording from the quoted second.

type Names = Readonly<Record<string, string>>;

export function Cite({ at, speaker, quote, names }: { at: number; speaker: number | null; quote: string; names: Names }): ReactElement {
  const t = useTx();
  // When this hook gives nothing to play with, the time is drawn as plain text instead of a
  // button.
  const play = usePlayFrom();
  return (
    <span className="hv-cite" data-testid="cite">
      {play ? (
        <button type="button" className="hv-link-btn hv-meeting-time" title={t(T.replay)} onClick={() => play(at)}>
          {clockLabel(at)}
        </button>
      ) : (
        <span className="hv-meeting-time">{clockLabel(at)}</span>
      )}{' '}
      {speaker !== null ? `${speakerLabel(speaker, names)}: ` : null}
      <em>«{quote}»</em>
    </span>
  );
}

/** A titled list of points; nothing at all when the list is empty. */
export function Points({ title, points, names, detail }: { title: string; points: readonly ReportPointView[]; names: Names; detail?: (point: ReportPointView, i: number) => string }): ReactElement | null {
  if (points.length === 0) return null;
  // The key joins the second with the index because two points may cite the same second: two at
  // second 30 become `30-0` and `30-1`.
  return (
    <section className="hv-report-list">
      <h3 className="hv-report-title">{title}</h3>
      <ul className="hv-report-points">
        {points.map((point, i) => (
          <li key={`${point.at}-${i}`} className="hv-report-point">
            <span className="hv-report-text">
              {point.text}
              {detail ? detail(point, i) : ''}
            </span>
            <Cite at={point.at} speaker={point.speaker} quote={point.quote} names={names} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Who spoke how long, largest share first, under the names the speakers have now; nothing without labelled speech. */
function TalkTimes({ talk, names }: { talk: ReportView['talk']; names: Names }): ReactElement | null {
  const t = useTx();
  if (talk.length === 0) return null;
  // Rows keep the order of `talk`; nothing is sorted here, so the report must already hold them in
  // display order.
  return (
    <section className="hv-report-list" data-testid="meeting-talk">
      <h3 className="hv-report-title">{t(T.talk)}</h3>
      <ul className="hv-report-points">
        {talk.map((share) => (
          <li key={share.speaker} className="hv-report-point">
            {t(T.talkShare, { 0: speakerLabel(share.speaker, names), 1: clockLabel(share.seconds), 2: share.share })}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function ReportLists({ report, names }: { report: ReportView; names: Names }): ReactElement {
  const t = useTx();
  // The index comes from `Points` mapping over `report.actions`, the same array read here. Passing
  // that list filtered or sorted would put owners and due dates on the wrong actions.
  const owner = (i: number): string => {
    const action = report.actions[i]!;
    if (!action.owner && !action.due) return '';
    const who = action.owner ? t(T.owner, { 0: action.owner }) : '';
    const due = action.due ? t(T.due, { 0: action.due }) : '';
    // Empty parts are dropped before joining, so an action with only a due date gets no stray
    // semicolon; one with neither has already returned an empty string and gets no brackets.
    return ` (${[who, due].filter(Boolean).join('; ')})`;
  };
  // The next meeting is a single object, wrapped in a one-element array so that it gets the same
  // layout and citation; its time is appended to the text in brackets.
  return (
    <div className="hv-report" data-testid="meeting-report">
      <Points title={t(T.summary)} points={report.summary} names={names} />
      <Points title={t(T.decisions)} points={report.decisions} names={names} />
      <Points title={t(T.actions)} points={report.actions} names={names} detail={(_p, i) => owner(i)} />
      <Points title={t(T.questions)} points={report.questions} names={names} />
      <Points title={t(T.topics)} points={report.topics} names={names} />
      {report.next_meeting ? (
        <Points title={t(T.nextMeeting)} points={[{ ...report.next_meeting, text: `${report.next_meeting.text} (${report.next_meeting.when})` }]} names={names} />
      ) : null}
      <TalkTimes talk={report.talk} names={names} />
    </div>
  );
}
