/*
 * Turns the text in the palette into commands for matching projects. `useProjectSearch` waits for
 * a pause in typing, sends one request, and passes the answer through `projectsOf` and
 * `projectCommand`. A run number held in a ref decides whose answer counts, because a request
 * already sent is not cancelled.
 */
import { useEffect, useRef, useState } from 'react';
import rest from '../shell/rest.js';
import { SECTION_PROJECTS, type Command } from './commands.js';

/** The palette's project search over the local REST routes. */
export const PROJECT_MIN_CHARS = 2;
export const PROJECT_MAX_RESULTS = 6;
export const PROJECT_DEBOUNCE_MS = 220;

interface Project {
  id: string | number;
  name: string;
}

/** The projects of an answer body: its `data` when a list, else the body when a list, else none. */
export function projectsOf(body: unknown): Project[] {
  const inner = body && typeof body === 'object' && !Array.isArray(body) ? (body as { data?: unknown }).data : undefined;
  const list = Array.isArray(inner) ? inner : Array.isArray(body) ? body : [];
  // Filters before cutting, so malformed rows take none of the six places.
  return list
    .filter((p): p is Project => !!p && typeof p === 'object' && (typeof (p as Project).id === 'string' || typeof (p as Project).id === 'number') && typeof (p as Project).name === 'string')
    .slice(0, PROJECT_MAX_RESULTS);
}

export function projectCommand(project: Project): Command {
  return { id: `project:${project.id}`, label: project.name, section: SECTION_PROJECTS, to: `/projects/${encodeURIComponent(String(project.id))}`, icon: 'project' };
}

export function useProjectSearch(query: string, options: { enabled: boolean }): { commands: Command[]; loading: boolean } {
  const [commands, setCommands] = useState<Command[]>([]);
  const [loading, setLoading] = useState(false);
  const seq = useRef(0);
  const text = query.trim();
  const { enabled } = options;
  useEffect(() => {
    // Counts up before the early return, so clearing the box also outdates a request under way.
    const run = ++seq.current;
    if (!enabled || text.length < PROJECT_MIN_CHARS) {
      setCommands([]);
      setLoading(false);
      return undefined;
    }
    // Covers the pause as well as the request; the previous commands stay until an answer arrives.
    setLoading(true);
    const timer = setTimeout(() => {
      rest
        .get('/tasks/projects', { params: { search: text, limit: PROJECT_MAX_RESULTS } })
        .then(
          (answer) => (run === seq.current ? setCommands(projectsOf(answer.data).map(projectCommand)) : undefined),
          () => (run === seq.current ? setCommands([]) : undefined),
        )
        .finally(() => {
          // An outdated run must not end the loading of the newer one.
          if (run === seq.current) setLoading(false);
        });
    }, PROJECT_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, enabled]);
  return { commands, loading };
}
