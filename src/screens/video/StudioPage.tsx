/*
 * Decides what the video section shows from two inputs: the engine's status and the project id in
 * the route. Until the status is known there is a spinner or an error, and until it is `ready` the
 * install screen stands in for both the list and the editor. The project list opens a project by
 * navigating to its route, which brings control back to the same page component with an id. A
 * newly created project is opened the same way.
 */
import { useMutation } from '@tanstack/react-query';
import { Clapperboard, Film, LoaderCircle, Plus } from 'lucide-react';
import type { ReactElement } from 'react';
import { useNavigate, useParams } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { EmptyState } from '../kit/EmptyState.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { editedAgo, formatClock } from './format.js';
import { useVideoProjects, useVideoToolStatus } from './hooks.js';
import { VideoKitPanel } from './kit/VideoKitPanel.js';
import { T } from './texts.js';
import type { VideoToolStatus } from './types.js';
import { VideoEditor } from './VideoEditor.js';
import './studio.css';

// «Marketing › Video»: the project list, or the editor of the project in the route, once the video
// engine is ready; before that its install screen.

export function VideoStudioPage(): ReactElement {
  const t = useTx();
  const { id } = useParams();
  const { status } = useVideoToolStatus();
  // The error is looked at only while there is no data. Once a status is held, a later failed
  // refresh does not tear down an open editor.
  if (status.data === undefined) {
    if (status.isError) return <EmptyState icon={Film} message={errorMessage(status.error)} />;
    return (
      <div className="hv-studio-loading" role="status" data-testid="studio-loading">
        <LoaderCircle size={28} className="hv-spin" aria-hidden="true" />
        <span>{t(T.loading)}</span>
      </div>
    );
  }
  if (status.data.state !== 'ready') {
    const screen = <EngineInstall status={status.data} />;
    // With an id in the route the install card gets the page wrapper; on the plain route it is
    // returned bare.
    return id ? <div className="hv-studio-page">{screen}</div> : screen;
  }
  // The key makes React mount a fresh editor when the id changes, so the selection, the clock and
  // open dialogs of one project never carry over to the next.
  return id ? <VideoEditor key={id} projectId={id} /> : <ProjectList />;
}

/** The engine install screen: what the engine is for, and the kit panel in its install mode. */
function EngineInstall({ status }: { status: VideoToolStatus }): ReactElement {
  const t = useTx();
  return (
    <Card className="hv-studio-install" data-testid="engine-install">
      <Clapperboard size={32} aria-hidden="true" className="hv-studio-install-icon" />
      <h2 className="hv-studio-install-title">{t(T.engineTitle)}</h2>
      <p className="hv-studio-muted">{t(status.state === 'unsupported' ? T.engineUnsupported : T.engineText)}</p>
      {status.error ? <p className="hv-studio-error">{status.error}</p> : null}
      <VideoKitPanel mode="install" />
    </Card>
  );
}

function ProjectList(): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const list = useVideoProjects();
  // Creating sends no fields and needs only the new id from the answer, which leads straight into
  // the editor. On failure the user stays on the list and sees a toast.
  const create = useMutation({
    mutationFn: () => call<{ id: string }>('video-project:create', {}),
    onSuccess: (made) => void navigate(`/video/${made.id}`),
    onError: (error) => toast.error(errorMessage(error)),
  });
  // The order of the checks below matters: `list.data` can be read only after pending and error
  // are ruled out, and the empty list gets its own hint before any rows are drawn.
  return (
    <div className="hv-studio-page" data-testid="video-projects">
      <PageHeader
        title={t(T.projects)}
        description={t(T.lead)}
        actions={
          <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} busy={create.isPending} onClick={() => create.mutate()}>
            {t(T.newProject)}
          </Button>
        }
      />
      {list.isPending ? (
        <LoadingState />
      ) : list.isError ? (
        <EmptyState icon={Film} message={errorMessage(list.error)} />
      ) : list.data.length === 0 ? (
        <EmptyState icon={Film} message={t(T.noProjects)} hint={t(T.noProjectsHint)} />
      ) : (
        <ListRows label={t(T.projects)} busy={list.isFetching}>
          {list.data.map((project) => (
            <ListRow
              key={project.id}
              testId="video-project-row"
              leading={<Film size={18} aria-hidden="true" />}
              title={project.name}
              meta={[editedAgo(project.updated_at), project.aspect, formatClock(project.duration), t(T.clips, { 0: project.clips })].join(' · ')}
              onOpen={() => void navigate(`/video/${project.id}`)}
            />
          ))}
        </ListRows>
      )}
    </div>
  );
}
