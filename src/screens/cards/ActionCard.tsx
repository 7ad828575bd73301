/*
 * Draws one approval card for an action, from proposal through running to its outcome. The chat
 * density, the action's status and a local toggle choose between a folded header line and the full
 * card. The full card then picks its body by tool and its progress, result and error parts by
 * status, and a card still open to a decision ends with the confirm and reject row. The status is
 * read from the action prop on every render and not copied into state here, so the card moves on
 * when its parent passes a changed action.
 */
import { Check, ChevronDown, ChevronRight, X } from 'lucide-react';
import { Button } from '../kit/Button.js';
import { useState, type ReactElement } from 'react';
import { useChatDensity } from '../prefs/chat-density.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr, trFilled, trNamed } from '../shell/i18n/tr.js';
import { GeneratedFiles, type GeneratedFile } from '../media/files.js';
import { ToolImages } from '../media/images.js';
import {
  ApiCallResult,
  ApiConnectionResult,
  ApiProposalButton,
  DataImportPreviewButton,
  DataTableResultLink,
  DraftButtons,
  GoogleSheetResultLink,
  OfficeFileButtons,
  VideoJobProgress,
  WritableFolderNote,
  YouTubeUploadProgress,
  ZaloRecipient,
  recipientParts,
  isApiProposal,
  isOfficeTool,
  isVideoJob,
  isYouTubeUpload,
} from './bodies.js';
import { MapsRunProgress, isMapsRun } from './maps-progress.js';
import { OfficeThumbnails, hasOfficePreview } from './office-preview.js';
import { CardFields } from './CardFields.js';
import { useCardDecision } from './decide.js';
import { StatusBadge, StatusIcon } from './pieces.js';
import { TerminalActionBody } from './terminal.js';
import { CodeUndo, InstantUndo } from './undo.js';
import type { PublicAction } from './types.js';
import './cards.css';

const T = {
  confirm: msg('Xác nhận'),
  reject: msg('Bỏ qua'),
};

/** Where a card stands: read only (a member's conversation: no decision, undo or draft control), and who takes a confirm's answer. */
export interface CardPlace {
  readOnly?: boolean;
  /** Takes the answer of a confirm in place of the chat's toasts. */
  onConfirmAnswer?: (answer: PublicAction) => void;
}

/**
 * The decision row. The extra button comes in as a render function, not as an element, because it
 * has to be disabled while a decision is in flight and that is known only inside this component.
 */
function Decisions({ action, extra, onConfirmAnswer }: { action: PublicAction; extra?: (disabled: boolean) => ReactElement | null; onConfirmAnswer?: (answer: PublicAction) => void }): ReactElement {
  const t = useTx();
  const { pending, decide } = useCardDecision(action, onConfirmAnswer);
  // Either pending decision disables both buttons, so a reject cannot be clicked while a confirm
  // is still on its way. The busy mark is compared per button and so goes only to the one that was
  // pressed.
  const busy = pending !== null;
  return (
    <div className="hv-card-decisions">
      {extra ? extra(busy) : null}
      <Button variant="primary" data-decision="confirm" disabled={busy} busy={pending === 'confirm'} onClick={() => void decide('confirm')} icon={<Check size={14} aria-hidden />}>
        {t(T.confirm)}
      </Button>
      <Button data-decision="reject" disabled={busy} busy={pending === 'reject'} onClick={() => void decide('reject')} icon={<X size={14} aria-hidden />}>
        {t(T.reject)}
      </Button>
    </div>
  );
}

/** A card the owner no longer has to act on. */
const FINISHED: ReadonlySet<string> = new Set(['executed', 'failed', 'rejected', 'expired']);

/**
 * One approval card: what it will do, the owner's decision, its progress and
 * its outcome. In the compact chat a finished card shows only its header line
 * (and its undo line), unfolded by a click on the header.
 */
export function ActionCard({ action, readOnly = false, onConfirmAnswer }: { action: PublicAction } & CardPlace): ReactElement {
  const gon = useChatDensity() === 'gon';
  // Starts folded and lives only as long as this component. A proposed card that turns executed in
  // the compact chat therefore folds by itself, because nothing has set this to true yet.
  const [unfolded, setUnfolded] = useState(false);
  // All three conditions are needed: with the density at gon, an executed card folds, while a
  // running or proposed one stays full because it still has progress or buttons to show.
  if (gon && FINISHED.has(action.status) && !unfolded) return <FoldedCard action={action} readOnly={readOnly} onOpen={() => setUnfolded(true)} />;
  // onFold is passed only for a finished card in the compact chat. FullCard takes its presence as
  // the sign to draw the header as a toggle button instead of a plain header.
  return <FullCard action={action} readOnly={readOnly} onConfirmAnswer={onConfirmAnswer} onFold={gon && FINISHED.has(action.status) ? () => setUnfolded(false) : undefined} />;
}

/**
 * Keeps the undo controls outside the toggle button, so they can be used without unfolding the
 * card. No confirm handler is needed, since only finished cards come here.
 */
function FoldedCard({ action, readOnly, onOpen }: { action: PublicAction; readOnly: boolean; onOpen: () => void }): ReactElement {
  return (
    <section className="hv-action-card hv-action-card-folded" data-action={action.id} data-status={action.status} aria-label={trFilled(action.summary, action.summary_template)}>
      <button type="button" className="hv-card-head hv-card-head-toggle" aria-expanded={false} onClick={onOpen}>
        <StatusIcon status={action.status} />
        <span className="hv-card-summary">{trFilled(action.summary, action.summary_template)}</span>
        <StatusBadge status={action.status} />
        <ChevronRight size={14} aria-hidden />
      </button>
      {readOnly ? null : (
        <>
          <InstantUndo action={action} />
          <CodeUndo action={action} />
        </>
      )}
    </section>
  );
}

function FullCard({ action, readOnly, onConfirmAnswer, onFold }: { action: PublicAction; readOnly: boolean; onConfirmAnswer?: (answer: PublicAction) => void; onFold?: () => void }): ReactElement {
  // The terminal body takes the place of the recipient and the field list, and the separate result
  // label is left out for this tool too.
  const terminal = action.tool === 'terminal_run';
  // Splitting the fields keeps the recipient and message from being drawn twice: once in
  // ZaloRecipient and again in the field list.
  const { recipient, message, rest } = recipientParts(action);
  const proposed = action.status === 'proposed';
  // Gates every control that belongs to a pending decision: thumbnails, draft buttons and the
  // decision row. A read-only card in the proposed state still shows its fields.
  const decidable = proposed && !readOnly;
  // Leaves readOnly out because the value is used only inside the branch that already requires
  // decidable.
  const withDialog = proposed && (isApiProposal(action) || action.tool === 'import_data_table');
  return (
    <section className="hv-action-card" data-action={action.id} data-status={action.status} aria-label={trFilled(action.summary, action.summary_template)}>
      {onFold ? (
        <button type="button" className="hv-card-head hv-card-head-toggle" aria-expanded onClick={onFold}>
          <StatusIcon status={action.status} />
          <span className="hv-card-summary">{trFilled(action.summary, action.summary_template)}</span>
          <StatusBadge status={action.status} />
          <ChevronDown size={14} aria-hidden />
        </button>
      ) : (
        <header className="hv-card-head">
          <StatusIcon status={action.status} />
          <span className="hv-card-summary">{trFilled(action.summary, action.summary_template)}</span>
          <StatusBadge status={action.status} />
        </header>
      )}
      <div className="hv-card-body">
        {terminal ? (
          <TerminalActionBody action={action} />
        ) : (
          <>
            {recipient ? <ZaloRecipient recipient={recipient} message={message} /> : null}
            <CardFields action={action} fields={recipient ? rest : action.fields} />
          </>
        )}
        {decidable && hasOfficePreview(action) ? <OfficeThumbnails action={action} /> : null}
        {decidable && isOfficeTool(action) ? <DraftButtons actionId={action.id} /> : null}
        {action.status === 'running' && isVideoJob(action) ? <VideoJobProgress actionId={action.id} /> : null}
        {action.status === 'running' && isYouTubeUpload(action) ? <YouTubeUploadProgress actionId={action.id} /> : null}
        {action.status === 'running' && isMapsRun(action) ? <MapsRunProgress actionId={action.id} /> : null}
        {action.status === 'executed' && action.result?.label && !terminal ? (
          <div className="hv-card-result">{trNamed(action.result.label)}</div>
        ) : null}
        {(action.status === 'failed' || action.status === 'expired') && action.error ? (
          <div className="hv-card-error" role="status">{tr(action.error)}</div>
        ) : null}
        {readOnly ? null : <WritableFolderNote action={action} />}
        <OfficeFileButtons action={action} />
        {action.status === 'executed' && Array.isArray(action.result?.files) && !readOnly ? <GeneratedFiles actionId={action.id} files={action.result.files as GeneratedFile[]} /> : null}
        {action.status === 'executed' ? <ToolImages part={{ name: action.tool, images: mcpImagesOf(action) }} /> : null}
        <GoogleSheetResultLink action={action} />
        <DataTableResultLink action={action} />
        <ApiConnectionResult action={action} />
        <ApiCallResult action={action} />
        {readOnly ? null : (
          <>
            <InstantUndo action={action} />
            <CodeUndo action={action} />
          </>
        )}
        {decidable ? <CardDecisions action={action} withDialog={withDialog} onConfirmAnswer={onConfirmAnswer} /> : null}
      </div>
    </section>
  );
}

/** The conversation files of the images an MCP tool returned to a confirmed card. */
function mcpImagesOf(action: PublicAction): string[] {
  // A card without a result, or whose result has no mcp part, falls through to an empty list
  // instead of throwing.
  const mcp = action.result?.mcp;
  // The truthiness test has to stay beside typeof, since typeof null is also 'object' and reading
  // images from null would throw.
  const images = mcp && typeof mcp === 'object' ? (mcp as { images?: unknown }).images : undefined;
  // The type cast checks nothing at run time, so the entries are filtered one by one: ['a', 3,
  // 'b'] gives ['a', 'b'], and a value that is not an array gives [].
  return Array.isArray(images) ? images.filter((id): id is string => typeof id === 'string') : [];
}

function CardDecisions({ action, withDialog, onConfirmAnswer }: { action: PublicAction; withDialog: boolean; onConfirmAnswer?: (answer: PublicAction) => void }): ReactElement {
  // withDialog is true only for a table import or an API proposal, so whatever is not
  // import_data_table here must be the proposal. A new tool with its own dialog needs its own
  // case, or it would get the API button.
  const extra = withDialog
    ? (disabled: boolean) =>
        action.tool === 'import_data_table' ? <DataImportPreviewButton action={action} disabled={disabled} /> : <ApiProposalButton action={action} disabled={disabled} />
    : undefined;
  return <Decisions action={action} extra={extra} onConfirmAnswer={onConfirmAnswer} />;
}
