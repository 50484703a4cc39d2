import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Avatar } from '../../frame/kit/Avatar';
import type { AgentRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { ceoIdOf, officeRoster } from '../../office/officeRoster';
import { PixelAvatar } from '../../office/PixelAvatar';
import type { ChartAgent, ChartChair } from './orgChartLayout';
import {
  buildLayout,
  collectEdges,
  elbow,
  flatten,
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

export function OrgChartTree({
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
  const layout = buildLayout(boardChair, agents);
  const ceoId = ceoIdOf(officeRoster(agents));
  const rootX = layout?.root.x ?? null;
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

  if (layout === null) return null;
  const nodes = flatten(layout.root);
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
      <div className="org-chart-scroll" ref={scroller}>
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
              {collectEdges(layout.root).map((edge, index) => (
                <path key={index} d={elbow(edge)} fill="none" stroke="var(--border-strong)" />
              ))}
            </svg>
            {nodes.map((entry) => {
              const synthetic = entry.id === ROOT_ID;
              const classes = ['org-node', entry.human ? 'chair' : ''].filter(Boolean).join(' ');
              return (
                <button
                  key={entry.id}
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
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
