/*
 * Draws the quick-search dialog and runs the command picked in it. Typed text, enabled features
 * and the teaching profile decide the sections; these are flattened into one list, and a single
 * index into that list marks the highlighted option for keyboard, mouse and screen reader alike.
 * Enter and a click both end in run, which closes the palette and then either navigates or
 * explains why the command cannot work. The outer component only holds the open state and lets the
 * palette module open it from elsewhere.
 */
import {
  Bell,
  Bot,
  Briefcase,
  Database,
  Film,
  Folder,
  Globe,
  House,
  Library,
  MessageCircle,
  Monitor,
  Network,
  ScrollText,
  ShieldCheck,
  Sparkles,
  Store,
  Table2,
  Timer,
  Trash2,
  CalendarDays,
  Building2,
  CircleCheck,
  FileText,
  FolderKanban,
  Inbox,
  Mail,
  LayoutDashboard,
  LifeBuoy,
  ListChecks,
  LoaderCircle,
  Megaphone,
  Mic,
  MessagesSquare,
  Receipt,
  Search,
  Settings,
  Users,
  AudioLines,
  GraduationCap,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useState, type KeyboardEvent, type ReactElement } from 'react';
import { useQuery } from '@tanstack/react-query';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { Input } from '../kit/Field.js';
import { call } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { commandsForTeaching, paletteSections, routedCommands, visibleCommands, type Command } from './commands.js';
import { useTeacherProfile } from '../onboarding/queries.js';
import { useEnabledFeatures } from './features.js';
import { tLabel } from './label.js';
import { registerCommandPalette } from './palette.js';
import { isRouted } from './routes.js';
import { useProjectSearch } from './project-search.js';
import './palette.css';

const T = {
  title: msg('Bảng lệnh'),
  box: msg('Tìm trang hoặc dự án…'),
  none: msg('Không thấy trang nào khớp.'),
  searching: msg('Đang tìm dự án…'),
  keys: msg('↑↓ để chọn, Enter để mở, Esc để đóng'),
  noCurriculum: msg('Bản cài này chưa có dữ liệu chương trình (yêu cầu cần đạt, bài học) nên trợ lý chưa tra được. Có dữ liệu thì lệnh này dùng được.'),
  noCurriculumShort: msg('Chưa có dữ liệu chương trình'),
};

/**
 * Keyed by the icon name a command carries; a name that is not listed here is drawn with the
 * search icon.
 */
const ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  inbox: Inbox,
  mail: Mail,
  chat: MessagesSquare,
  people: Users,
  building: Building2,
  briefcase: Briefcase,
  megaphone: Megaphone,
  document: FileText,
  receipt: Receipt,
  project: FolderKanban,
  checklist: ListChecks,
  approve: CircleCheck,
  lifebuoy: LifeBuoy,
  dashboard: LayoutDashboard,
  settings: Settings,
  home: House,
  assistant: MessageCircle,
  trash: Trash2,
  automation: Timer,
  calendar: CalendarDays,
  skill: Sparkles,
  knowledge: Library,
  table: Table2,
  browser: Globe,
  agents: Bot,
  folder: Folder,
  store: Store,
  database: Database,
  bell: Bell,
  network: Network,
  shield: ShieldCheck,
  monitor: Monitor,
  changelog: ScrollText,
  video: Film,
  mic: Mic,
  voice: AudioLines,
  teach: GraduationCap,
  search: Search,
});

/** The jumps to pages, and whether projects have pages to jump to (else they are not searched). */
const ROUTED = routedCommands();
/**
 * Both this and ROUTED are worked out once, when the module loads, and do not follow later
 * changes.
 */
const PROJECTS_ROUTED = isRouted('/projects/1');

/**
 * While an input method is composing, Enter and the arrows belong to it, so accepting a composed
 * word must not run a command. Some browsers report the last key of a composition with isComposing
 * already false, but still with key code 229.
 */
const composing = (event: KeyboardEvent): boolean => event.nativeEvent.isComposing || event.keyCode === 229;

/** The data some commands need that this install lacks; empty until known, or when the back end cannot say. */
function useMissingData(): ReadonlySet<'curriculum'> {
  // The answer counts as fresh for five minutes, so reopening the palette within that time does
  // not ask again. A failed call is not retried and leaves data undefined, which blocks no
  // command.
  const counts = useQuery({ queryKey: ['teacher', 'curriculum'], queryFn: () => call<{ requirements: number }>('teacher:curriculum'), staleTime: 5 * 60_000, retry: false });
  // Only a definite count of 0 marks the curriculum as missing. The memo keeps the same set until
  // new data arrives.
  return useMemo(() => new Set(counts.data && counts.data.requirements === 0 ? (['curriculum'] as const) : []), [counts.data]);
}

function PaletteBody({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const features = useEnabledFeatures();
  const listId = useId();
  const [query, setQuery] = useState('');
  const [at, setAt] = useState(0);
  // False while the profile is still loading, so the command list can change once it arrives.
  const teaching = useTeacherProfile().data?.enabled === true;
  const commands = useMemo(() => commandsForTeaching(visibleCommands(ROUTED, features), teaching), [features, teaching]);
  const projects = useProjectSearch(query, { enabled: PROJECTS_ROUTED });
  // Found projects pass the same feature filter as pages, and those whose path has no route are
  // dropped, so no option leads to a page that does not exist.
  const shownProjects = useMemo(() => visibleCommands(projects.commands, features).filter((c) => isRouted(c.to)), [projects.commands, features]);
  const sections = useMemo(() => paletteSections(commands, query, shownProjects), [commands, query, shownProjects]);
  // The memo chain up to here matters: the effect below resets the highlight whenever flat is a
  // new array. Built afresh on each render, it would send every arrow key press back to the first
  // option.
  const flat = useMemo(() => sections.flatMap((s) => s.commands), [sections]);
  // A new list starts with its first command highlighted.
  useEffect(() => setAt(0), [flat]);

  const missing = useMissingData();
  // Takes undefined because Enter can be pressed on an empty list; the palette then stays open.
  const run = (command: Command | undefined): void => {
    if (!command) return;
    onClose();
    // A command whose data this install lacks says why, instead of starting a search that finds nothing.
    if (command.needs && missing.has(command.needs)) {
      toast(t(T.noCurriculum));
      return;
    }
    // A draft command hands its own label to the target page through the router's state, with a
    // trailing space so that typing can go on right after it.
    void navigate(command.to, command.draft ? { state: { draft: `${tLabel(command.label)} ` } } : undefined);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (composing(event)) return;
    // The highlight stops at both ends instead of wrapping. With 3 options, index 2 stays at 2;
    // with none, the upper bound is max(-1, 0) = 0, so the index never turns negative.
    if (event.key === 'ArrowDown') setAt((i) => Math.min(i + 1, Math.max(flat.length - 1, 0)));
    else if (event.key === 'ArrowUp') setAt((i) => Math.max(i - 1, 0));
    else if (event.key === 'Enter') {
      // Text typed since the last drawing makes a new list, whose first command is the highlighted one.
      const typed = event.currentTarget.value;
      // The field itself is read because the query state can lag behind a quick Enter. The fresh
      // list uses the project results at hand, and if nothing matches, run receives undefined and
      // does nothing.
      run(typed === query ? flat[at] : paletteSections(commands, typed, shownProjects)[0]?.commands[0]);
    }
    else if (event.key === 'Escape') onClose();
    else return;
    // Reached only for the four keys handled above, so the arrows do not move the text caret while
    // other keys keep their normal effect.
    event.preventDefault();
  };
  // Focus stays in the input; aria-activedescendant points to the highlighted option by this id,
  // so both places have to build it the same way.
  const optionId = (i: number): string => `${listId}-${i}`;
  // Numbers the options across sections during the render, in the same order as flat. If the first
  // section has 3 commands, the second starts at 3.
  let index = -1;
  return (
    <div className="hv-palette-backdrop" data-browser-overlay="" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="hv-palette" role="dialog" aria-modal="true" aria-label={t(T.title)}>
        <div className="hv-palette-search">
          {projects.loading ? <LoaderCircle size={16} className="hv-spin" aria-hidden="true" /> : <Search size={16} aria-hidden="true" />}
          <Input
            className="hv-palette-input"
            autoFocus
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={flat[at] ? optionId(at) : undefined}
            aria-label={t(T.box)}
            placeholder={t(T.box)}
            onTextChange={setQuery}
            onKeyDown={onKeyDown}
          />
        </div>
        <div className="hv-palette-list" id={listId} role="listbox" aria-label={t(T.title)}>
          {sections.map((section) => (
            <div key={section.key} role="group" aria-label={tLabel(section.label)} className="hv-palette-section">
              <div className="hv-palette-section-title" aria-hidden="true">
                {tLabel(section.label)}
              </div>
              {section.commands.map((command) => {
                index += 1;
                // Each option needs its own constant: handlers reading index itself would see its
                // final value once the render is over.
                const i = index;
                const Icon = (command.icon && ICONS[command.icon]) || Search;
                return (
                  <div
                    key={command.id}
                    id={optionId(i)}
                    role="option"
                    aria-selected={i === at}
                    className="hv-palette-option"
                    onMouseMove={() => i !== at && setAt(i)}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => run(command)}
                  >
                    <Icon size={16} aria-hidden="true" />
                    <span>{tLabel(command.label)}</span>
                    {command.needs && missing.has(command.needs) ? <span className="hv-palette-option-note">{t(T.noCurriculumShort)}</span> : null}
                    {command.note ? <span className="hv-palette-option-note">{tLabel(command.note)}</span> : null}
                  </div>
                );
              })}
            </div>
          ))}
          {flat.length === 0 ? <div className="hv-palette-empty">{projects.loading ? t(T.searching) : t(T.none)}</div> : null}
        </div>
        <div className="hv-palette-foot" aria-hidden="true">
          {t(T.keys)}
        </div>
      </div>
    </div>
  );
}

/** The window's quick search: jumps to pages and projects; quick search and Ctrl+K (⌘K) open it. */
export function CommandPalette(): ReactElement | null {
  const [open, setOpen] = useState(false);
  // What the registration returns is handed to React as the effect's cleanup.
  useEffect(() => registerCommandPalette(() => setOpen(true)), []);
  const close = useCallback(() => setOpen(false), []);
  // The body is mounted only while open, so its queries do not run in a closed palette, and each
  // opening starts with an empty query and the first option highlighted.
  if (!open) return null;
  // Drawn directly under the document body, outside the window frame's elements, while React
  // context such as the router still reaches it.
  return createPortal(<PaletteBody onClose={close} />, document.body);
}
