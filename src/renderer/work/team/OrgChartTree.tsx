import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Avatar } from '../../frame/kit/Avatar';
import type { AgentRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { ceoIdOf, officeRoster } from '../../office/officeRoster';
import { PixelAvatar } from '../../office/PixelAvatar';
import { keptFor, keptLast } from '../tasks/keptLists';
import type { ChartAgent, ChartChair, ChartView, LayoutNode } from './orgChartLayout';
import {
  buildLayout,
  collectEdges,
  flatten,
  inView,
  NODE_H,
  NODE_W,
  ROOT_ID,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_STEP,
  zoomTo,
} from './orgChartLayout';
import { ChosenName } from '../../frame/display/ChosenName';

export type OrgChartAgent = AgentRecord & ChartAgent;

/** Cards are drawn this far beyond each edge of the view, so a quick scroll shows no gap. */
const MARGIN = 600;
/** The view's size while the scroll area has no layout yet (or none at all, as in a test). */
const UNMEASURED = { width: 1600, height: 700 };

/** The layout with its cards and connectors in order, kept while the chair and agents are. */
const keptDrawing = keptLast(
  (
    chairId: string | null,
    displayName: string | null,
    role: string | null,
    agents: readonly OrgChartAgent[],
  ) => {
    const chair =
      chairId === null ? null : { id: chairId, displayName: displayName ?? '', role: role ?? '' };
    const built = buildLayout(chair, agents);
    return built === null
      ? null
      : { layout: built, nodes: flatten(built.root), edges: collectEdges(built.root) };
  },
);
const keptCeo = keptFor((agents: readonly OrgChartAgent[]) => ceoIdOf(officeRoster(agents)));

/** The part of the chart the scroll area shows, in unzoomed coordinates. */
function viewOf(area: HTMLElement | null, zoom: number, rootX: number): ChartView {
  if (area === null || area.clientWidth === 0) {
    return {
      left: rootX - UNMEASURED.width / 2,
      top: 0,
      width: UNMEASURED.width,
      height: UNMEASURED.height,
    };
  }
  return {
    left: area.scrollLeft / zoom,
    top: area.scrollTop / zoom,
    width: area.clientWidth / zoom,
    height: area.clientHeight / zoom,
  };
}

export const OrgChartTree = memo(function OrgChartTree({
  boardChair,
  agents,
  onSelectAgent,
}: Readonly<{
  boardChair: ChartChair | null;
  agents: readonly OrgChartAgent[];
  onSelectAgent: (agentId: string) => void;
}>) {
  const [zoom, setZoom] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  // The unzoomed point to bring back to the middle once a new zoom is drawn.
  const keep = useRef<{ x: number; y: number } | null>(null);
  // The layout is worked out once per change of the chair or the agents, not at every snapshot.
  const drawing = keptDrawing(
    boardChair?.id ?? null,
    boardChair?.displayName ?? null,
    boardChair?.role ?? null,
    agents,
  );
  const layout = drawing?.layout ?? null;
  const ceoId = keptCeo(agents);
  // Only the cards near the view are drawn; the view is read again as it scrolls or resizes.
  const [view, setView] = useState<ChartView | null>(null);
  const frame = useRef<number | null>(null);
  const readView = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const root = rootRef.current;
      if (root !== null) setView(viewOf(scroller.current, zoomRef.current.zoom, root));
    });
  };
  const rootX = layout?.root.x ?? null;
  const rootRef = useRef(rootX);
  rootRef.current = rootX;
  const cycled = layout?.cycled.join(',') ?? '';

  useEffect(() => {
    if (cycled !== '') {
      console.warn(`[render] agents whose managers form a cycle are drawn at the top: ${cycled}`);
    }
  }, [cycled]);

  const change = (next: number) => {
    const area = scroller.current;
    if (area !== null) {
      keep.current = {
        x: (area.scrollLeft + area.clientWidth / 2) / zoom,
        y: (area.scrollTop + area.clientHeight / 2) / zoom,
      };
    }
    setZoom(zoomTo(next));
  };
  const zoomRef = useRef({ change, zoom });
  zoomRef.current = { change, zoom };

  useLayoutEffect(() => {
    const area = scroller.current;
    const point = keep.current;
    if (area === null || point === null) return;
    keep.current = null;
    area.scrollLeft = point.x * zoom - area.clientWidth / 2;
    area.scrollTop = point.y * zoom - area.clientHeight / 2;
  }, [zoom]);

  useLayoutEffect(() => {
    const area = scroller.current;
    if (area === null || rootX === null) return;
    area.scrollLeft = Math.max(0, rootX * zoom - area.clientWidth / 2);
    // Only a moved root re-centres the view; zooming keeps its own middle point.
  }, [rootX]);

  // After each zoom or move of the root the view is read once it is in place.
  useLayoutEffect(() => {
    if (rootX !== null) setView(viewOf(scroller.current, zoom, rootX));
  }, [zoom, rootX]);

  useEffect(() => {
    const area = scroller.current;
    if (area === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => readView());
    observer.observe(area);
    return () => observer.disconnect();
  }, [layout === null]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  useEffect(() => {
    const area = scroller.current;
    if (area === null) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const { change: zoomBy, zoom: current } = zoomRef.current;
      zoomBy(current - Math.sign(event.deltaY) * ZOOM_STEP);
    };
    // Not passive, so that the page zoom and the scrolling can be suppressed.
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => area.removeEventListener('wheel', onWheel);
  }, [layout === null]);

  if (layout === null || drawing === null) return null;
  const shown = inView(
    drawing.nodes,
    drawing.edges,
    view ?? viewOf(scroller.current, zoom, layout.root.x),
    MARGIN,
  );
  return (
    <div className="org-chart">
      <div className="row org-chart-toolbar">
        <button
          type="button"
          className="button small"
          aria-label={t('Zoom out')}
          disabled={zoom <= ZOOM_MIN}
          onClick={() => change(zoom - ZOOM_STEP)}
        >
          −
        </button>
        <button
          type="button"
          className="button small ghost"
          aria-label={t('Reset zoom')}
          onClick={() => change(1)}
        >
          {Math.round(zoom * 100)}%
        </button>
        <button
          type="button"
          className="button small"
          aria-label={t('Zoom in')}
          disabled={zoom >= ZOOM_MAX}
          onClick={() => change(zoom + ZOOM_STEP)}
        >
          +
        </button>
      </div>
      <div className="org-chart-scroll" ref={scroller} onScroll={readView}>
        <div
          className="org-chart-box"
          style={{ width: layout.width * zoom, height: layout.height * zoom }}
        >
          <div
            className="org-chart-drawing"
            style={{
              width: layout.width,
              height: layout.height,
              transform: `scale(${zoom})`,
            }}
          >
            <svg
              className="org-chart-lines"
              width={layout.width}
              height={layout.height}
              aria-hidden="true"
              shapeRendering="crispEdges"
            >
              {shown.connectors.map((path) => (
                <path key={path} d={path} fill="none" stroke="var(--border-strong)" />
              ))}
            </svg>
            {shown.nodes.map((entry) => (
              <ChartNode key={entry.id} entry={entry} ceoId={ceoId} onSelectAgent={onSelectAgent} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
});

/** One person's card; drawn again only when the person or the CEO changed. */
const ChartNode = memo(function ChartNode({
  entry,
  ceoId,
  onSelectAgent,
}: Readonly<{
  entry: LayoutNode;
  ceoId: string | null;
  onSelectAgent: (agentId: string) => void;
}>) {
  const synthetic = entry.id === ROOT_ID;
  const classes = ['org-node', entry.human ? 'chair' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      data-node-id={entry.id}
      disabled={entry.agentId === null}
      style={{
        left: entry.x - NODE_W / 2,
        top: entry.y,
        width: NODE_W,
        height: NODE_H,
      }}
      onClick={() => entry.agentId !== null && onSelectAgent(entry.agentId)}
    >
      {synthetic ? null : (
        <span className={entry.id === ceoId ? 'org-figure ceo' : 'org-figure'}>
          {entry.agentId !== null ? (
            <PixelAvatar id={entry.agentId} isCeo={entry.agentId === ceoId} />
          ) : (
            <Avatar name={entry.name} bot={!entry.human} />
          )}
        </span>
      )}
      <span className="col org-node-text">
        <span className="ellipsis">
          {synthetic ? t('Organization') : <ChosenName name={entry.name} />}
        </span>
        <span className="ellipsis org-node-role">
          {synthetic ? t('Reporting lines') : <ChosenName name={entry.role} />}
        </span>
      </span>
    </button>
  );
});
