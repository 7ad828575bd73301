import type { ReactElement, ReactNode } from 'react';

// System entries of a timeline (change-log lines) with their values in bold.

const QUOTED = /"[^"]+"/g;

/** Quoted pieces bold with their quotes, the rest plain; with `tailBold`, the text after the last quote bold too. */
function quotedBold(text: string, keyAt: string, tailBold = false): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(QUOTED)) {
    const index = match.index ?? 0;
    if (index > at) out.push(text.slice(at, index));
    out.push(<strong key={`${keyAt}${index}`}>{match[0]}</strong>);
    at = index + match[0].length;
  }
  const rest = text.slice(at);
  if (rest !== '') out.push(tailBold ? <strong key={`${keyAt}tail`}>{rest}</strong> : rest);
  return out;
}

/** A system entry: quoted values bold; after the last "→", everything past the last quoted piece bold too. */
export function renderSystemContent(content: string | null | undefined): ReactNode {
  if (!content) return null;
  const arrow = content.lastIndexOf('→');
  if (arrow < 0) return <>{quotedBold(content, 'q')}</>;
  return (
    <>
      {quotedBold(content.slice(0, arrow + 1), 'h')}
      {quotedBold(content.slice(arrow + 1), 't', true)}
    </>
  );
}

const TITLE_END = /^([\s\S]+?)\s*—\s*Chức vụ:\s*([\s\S]*)$/;
const TRANSITION = /^([\s\S]+?Chuyển đổi trạng thái\s+)(\S+)(\s*→\s*)(\S+)([\s\S]*)$/;
const LABEL_VALUE = /^([^:]+):\s*([\s\S]+)$/;

function mainPart(text: string): ReactNode {
  if (text.includes('"')) {
    const pieces = text.split('"');
    return pieces.map((piece, i) => (i % 2 === 1 && i < pieces.length - 1 ? <strong key={i}>{piece}</strong> : piece === '' ? null : i % 2 === 1 ? `"${piece}` : piece));
  }
  const transition = TRANSITION.exec(text);
  if (transition) {
    return (
      <>
        {transition[1]}
        <strong>{transition[2]}</strong>
        {transition[3]}
        <strong>{transition[4]}</strong>
        {transition[5]}
      </>
    );
  }
  const labelled = LABEL_VALUE.exec(text);
  if (labelled) {
    return (
      <>
        {labelled[1]}: <strong>{labelled[2]}</strong>
      </>
    );
  }
  return text;
}

/** A change-log line: a job-title ending split off, then quotes, a status transition or a label and value in bold. */
export function SystemLogText({ text }: { text: string }): ReactElement {
  const titled = TITLE_END.exec(text);
  if (!titled) return <span className="hv-collab-system">{mainPart(text)}</span>;
  return (
    <span className="hv-collab-system">
      {mainPart(titled[1]!)} — Chức vụ: <strong>{titled[2]}</strong>
    </span>
  );
}
