/*
 * Draws the note graph of the home page and, under it, a strip for the note picked there. The
 * graph comes from a query and the pick from local state; each render checks one against the
 * other, so a note that has left the graph counts as not picked. The strip's button opens the
 * brain page with the note's id in the address.
 */
import { useQuery } from '@tanstack/react-query';
import { BrainCircuit } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import type { HomeGraph, HomeGraphNode } from '../../shared/index.js';
import { Link, useNavigate } from 'react-router';
import { KnowledgeSky } from '../brain/sky/KnowledgeSky.js';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { fmtNumber } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { channelQuery } from '../shell/queries.js';

const T = {
  title: msg('Bộ não'),
  sky: msg('Bản đồ sao của Bộ não: mỗi ngôi sao là một ghi chú. Mũi tên để đi qua các ghi chú.'),
  notes: msg('{0} ghi chú'),
  links: msg('{0} liên kết'),
  open: msg('Mở trong Bộ não'),
  all: msg('Xem Bộ não'),
};

/**
 * The cache key of the graph; code that wants to refresh or replace the picture has to use this
 * same key.
 */
export const homeGraphKey = ['home', 'graph'] as const;

/** The home picture of the company brain: its best-linked notes as a sky, the chosen one with its links out. */
export function HomeBrain(): ReactElement | null {
  const t = useTx();
  const go = useNavigate();
  // With a staleTime of 0 the cached graph is stale at once, so a later mount can draw the old
  // copy and still ask for a new one.
  const graph = useQuery({ queryKey: homeGraphKey, queryFn: channelQuery<HomeGraph>('home:graph'), staleTime: 0 }).data;
  const [selected, setSelected] = useState<HomeGraphNode | null>(null);
  // Loading, a failed first read and an empty graph look the same: no section. This return must
  // stay below the hooks, which have to run in the same order on each render.
  if (!graph || graph.nodes.length === 0) return null;
  // Compared by id, since a reload may bring new objects for the same notes. If the picked note is
  // missing from the next graph, the strip closes; the state is not cleared, so it comes back if
  // the note does.
  const current = selected && graph.nodes.some((n) => n.id === selected.id) ? selected : null;
  return (
    <Card className="hv-home-section hv-home-brain" aria-label={t(T.title)}>
      <div className="hv-home-brain-head">
        <h2 className="hv-home-section-title">
          <BrainCircuit size={16} aria-hidden="true" />
          {t(T.title)}
        </h2>
        {/* Each count has its own plural form on an English page: «1 note · 0 links». */}
        <span className="hv-home-quiet">{`${t(T.notes, { 0: fmtNumber(graph.total_notes), count: graph.total_notes })} · ${t(T.links, { 0: fmtNumber(graph.total_links), count: graph.total_links })}`}</span>
        <Link className="hv-link-btn hv-home-brain-all" to="/ai-office/brain">
          {t(T.all)}
        </Link>
      </div>
      <KnowledgeSky<HomeGraphNode> className="hv-home-sky" graph={graph} label={t(T.sky)} selectedId={current?.id ?? null} onSelect={setSelected} />
      {current ? (
        <div className="hv-home-brain-pick">
          <span className="hv-home-brain-title">{current.title}</span>
          {current.source_href && current.source_label ? (
            <Link className="hv-link-btn" to={current.source_href}>
              {current.source_label}
            </Link>
          ) : null}
          <Button size="sm" onClick={() => void go(`/ai-office/brain?note=${encodeURIComponent(current.id)}`)}>
            {t(T.open)}
          </Button>
        </div>
      ) : null}
    </Card>
  );
}
