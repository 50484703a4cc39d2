/*
 * Draws Home's charts as SVG inside a shared frame that adds a readout line and a hidden list of
 * the same values for screen readers. In the charts that can be pointed at, the chosen index is
 * state of the chart: the pointer sets it through transparent hit areas, the keyboard through the
 * frame, and it comes back as the readout and the highlight. Labels, counts and points are
 * therefore parallel lists sharing one index. Shapes and figures are worked out in the charts
 * model, and the workload count is kept at module level so that it can be done before the first
 * draw.
 */
import { memo, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { AgentRecord, TaskRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { keptLast } from '../tasks/keptLists';
import type { UsageDay } from './chartsModel';
import {
  acceptance,
  barBoxes,
  CHART_W,
  compact,
  MAX_WORKLOAD_BARS,
  PLOT_H,
  RING_RADIUS,
  ringOffset,
  stepPoint,
  tokenPoints,
  weekdayOf,
  workloadBars,
} from './chartsModel';
import { cutAtGrapheme } from '../../../shared/text';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * The frame of every chart here. Passing `onPoint` is what makes the plot a tab stop with key
 * handling; without it the plot is a plain box. Leaving the plot with the keyboard clears the
 * point, so the readout returns to its resting text.
 */
export function ChartCard({
  title,
  readout,
  values,
  point,
  onPoint,
  children,
}: Readonly<{
  title: string;
  readout: string;
  /**
   * One entry for each point, in drawing order: the length bounds the stepping by keys, and the
   * entries are what a screen reader reads.
   */
  values: readonly string[];
  point: number | null;
  onPoint?: (index: number | null) => void;
  children: ReactNode;
}>) {
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (onPoint === undefined) return;
    // Undefined means the key is not one for the chart and is left to the browser. Null is a
    // different answer and is passed on like an index, since it stands for no point.
    const next = stepPoint(event.key, point, values.length);
    if (next === undefined) return;
    // Only a key that was used is held back; otherwise an arrow key would scroll the page as well
    // as move the point.
    event.preventDefault();
    onPoint(next);
  }
  return (
    <section className="card chart-card" aria-label={title}>
      <div className="section-label">{title}</div>
      <div className="chart-readout num" aria-live="polite">
        {readout}
      </div>
      {onPoint ? (
        <div
          className="chart-plot"
          tabIndex={0}
          role="group"
          aria-label={t('{title}: use the arrow keys to read each value', { title })}
          onKeyDown={onKeyDown}
          onBlur={() => onPoint(null)}
        >
          {children}
        </div>
      ) : (
        <div className="chart-plot">{children}</div>
      )}
      <ul className="sr-only">
        {values.map((value, index) => (
          <li key={index}>{visibleName(value)}</li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Hidden from screen readers because the frame's value list already names each label. The keys are
 * positions, as two labels may be equal, and the title gives the label in full where the axis has
 * no room for it.
 */
export function ChartAxis({ labels }: Readonly<{ labels: readonly string[] }>) {
  return (
    <div className="chart-axis" aria-hidden="true">
      {labels.map((label, index) => (
        <span key={index} title={visibleName(label)}>
          <ChosenName name={label} />
        </span>
      ))}
    </div>
  );
}

/**
 * Draws two rectangles for each count. The visible one has the height of the count; the
 * transparent one over it spans the whole plot, so a low bar, or one of zero height, can be
 * pointed at just as easily. The drawing is stretched to the card without keeping its proportions.
 */
function Bars({
  counts,
  point,
  onPoint,
  color,
  lit,
  dim,
}: Readonly<{
  counts: readonly number[];
  point: number | null;
  onPoint: (index: number | null) => void;
  color: string;
  /**
   * Opacity of the pointed bar, and of every bar while none is pointed; `dim` is for the others.
   * With 0.85 and 0.32, pointing at one bar leaves it at 0.85 and lowers the rest to 0.32.
   */
  lit: number;
  dim: number;
}>) {
  return (
    <svg
      className="chart-svg"
      viewBox={`0 0 ${CHART_W} ${PLOT_H}`}
      preserveAspectRatio="none"
      shapeRendering="crispEdges"
      aria-hidden="true"
    >
      {barBoxes(counts).map((box, index) => (
        <g key={index}>
          <rect
            className="chart-bar"
            x={box.x}
            y={box.y}
            width={box.width}
            height={box.height}
            fill={color}
            opacity={point === null || point === index ? lit : dim}
          />
          <rect
            x={box.x}
            y={0}
            width={box.width}
            height={PLOT_H}
            fill="transparent"
            onPointerEnter={() => onPoint(index)}
            onPointerLeave={() => onPoint(null)}
          />
        </g>
      ))}
    </svg>
  );
}

/** How much of a bar's label the readout shows; the axis and the values below hold the rest. */
const READOUT_LABEL_SHOWN = 80;

/**
 * A label of 80 UTF-16 units is shown whole; from 81 on it is cut and ends in an ellipsis. Only
 * the readout uses this, so the value list still has the full label.
 */
function readoutLabel(label: string): string {
  return label.length > READOUT_LABEL_SHOWN
    ? `${cutAtGrapheme(label, READOUT_LABEL_SHOWN)}…`
    : label;
}

/** A bar chart whose readout names the pointed bar, or says `idle` while none is pointed. */
function BarChart({
  title,
  idle,
  labels,
  counts,
  color,
  lit,
  dim,
}: Readonly<{
  title: string;
  idle: string;
  /**
   * Parallel to `counts`: the same index gives a bar its name and its number.
   */
  labels: readonly string[];
  counts: readonly number[];
  color: string;
  lit: number;
  dim: number;
}>) {
  const [point, setPoint] = useState<number | null>(null);
  // The point can outlast the data: if bar 5 is pointed and the counts shrink to three, this is
  // undefined and the readout falls back to `idle`. The test is against undefined, so a count of 0
  // is still read out.
  const pointed = point === null ? undefined : counts[point];
  return (
    <ChartCard
      title={title}
      readout={pointed === undefined ? idle : `${readoutLabel(labels[point!] ?? '')} · ${pointed}`}
      values={counts.map((count, index) => `${labels[index]}: ${count}`)}
      point={point}
      onPoint={setPoint}
    >
      <Bars counts={counts} point={point} onPoint={setPoint} color={color} lit={lit} dim={dim} />
      <ChartAxis labels={labels} />
    </ChartCard>
  );
}

/**
 * One instance for the chart and for `warmWorkload`. The work done ahead is of use only if both
 * pass the same agents, tasks and bar limit.
 */
const keptWorkload = keptLast(workloadBars);

/** Counts the workload ahead of the chart's first draw, as the chart counts it. */
export function warmWorkload(agents: readonly AgentRecord[], tasks: readonly TaskRecord[]): void {
  keptWorkload(agents, tasks, MAX_WORKLOAD_BARS);
}

/** Counted again only when the agents or the tasks changed. */
export const AgentWorkloadChart = memo(function AgentWorkloadChart({
  agents,
  tasks,
}: Readonly<{ agents: readonly AgentRecord[]; tasks: readonly TaskRecord[] }>) {
  // The total comes from the count itself and is not summed from the bars, so the idle line does
  // not depend on how many bars are drawn.
  const { bars, total } = keptWorkload(agents, tasks, MAX_WORKLOAD_BARS);
  return (
    <BarChart
      title={t('Agent workload')}
      idle={t('{n} open', { n: total })}
      labels={bars.map((bar) => bar.label)}
      counts={bars.map((bar) => bar.count)}
      color="var(--accent)"
      lit={0.85}
      dim={0.32}
    />
  );
});

/**
 * Sums whatever days it is given; the "7" is part of the text and is not checked against the list.
 * Runs of 0 to 6 over seven days give 21, and an empty list gives 0.
 */
export function RunActivityChart({ days }: Readonly<{ days: readonly UsageDay[] }>) {
  const total = days.reduce((sum, day) => sum + day.runs, 0);
  return (
    <BarChart
      title={t('Run activity')}
      idle={t('{n} in the last 7 days', { n: total })}
      labels={days.map((day) => weekdayOf(day.dayStart))}
      counts={days.map((day) => day.runs)}
      color="var(--text-1)"
      lit={0.82}
      dim={0.28}
    />
  );
}

/**
 * Has a single figure, so there is nothing to step through: no `onPoint` is passed and the readout
 * is fixed. With no judged work the label is a dash and the hidden value says so in words, because
 * "0%" would read as everything having been sent back.
 */
export function AcceptanceChart({ days }: Readonly<{ days: readonly UsageDay[] }>) {
  const figures = acceptance(days);
  // The dash is as long as the whole circle, and the offset pushes the unfilled part of it out of
  // sight. This works only while `ringOffset` reckons with the same radius. An SVG circle starts
  // at three o'clock, hence the quarter turn back that makes the arc begin at the top.
  const circumference = 2 * Math.PI * RING_RADIUS;
  return (
    <ChartCard
      title={t('Work accepted (7 days)')}
      readout={t('{accepted} done · {returned} sent back · sessions: {ok} ended, {failed} failed', {
        accepted: figures.accepted,
        returned: figures.returned,
        ok: figures.completed,
        failed: figures.failed,
      })}
      values={[
        figures.judged > 0
          ? t('{rate}% of judged work accepted', { rate: figures.rate })
          : t('No work judged yet'),
      ]}
      point={null}
    >
      <div className="chart-ring">
        <svg viewBox="0 0 100 100" width={96} height={96} aria-hidden="true">
          <circle
            cx={50}
            cy={50}
            r={RING_RADIUS}
            fill="none"
            stroke="var(--panel-3)"
            strokeWidth={8}
          />
          <circle
            className="chart-ring-arc"
            cx={50}
            cy={50}
            r={RING_RADIUS}
            fill="none"
            stroke="var(--green)"
            strokeWidth={8}
            strokeDasharray={circumference}
            strokeDashoffset={ringOffset(figures.rate)}
            transform="rotate(-90 50 50)"
          />
        </svg>
        <span className="chart-ring-label">{figures.judged > 0 ? `${figures.rate}%` : '—'}</span>
      </div>
    </ChartCard>
  );
}

/**
 * The line is drawn from token counts; no amount of money enters it. Labels, values and points all
 * follow the order of `days`, so one index serves the readout, the markers and the keys.
 */
export function CostTrendChart({ days }: Readonly<{ days: readonly UsageDay[] }>) {
  const [point, setPoint] = useState<number | null>(null);
  const labels = days.map((day) => weekdayOf(day.dayStart));
  const values = days.map((day) => day.tokens);
  const total = values.reduce((sum, value) => sum + value, 0);
  // Calls that reported no usage are counted apart, and the resting line mentions them only when
  // there are some, so the reader knows the total does not speak for them.
  const unreported = days.reduce((sum, day) => sum + day.callsWithoutUsage, 0);
  const points = tokenPoints(values);
  const totalLine =
    unreported > 0
      ? t('{n} tokens in the last 7 days · {count} calls without usage', {
          n: compact(total),
          count: unreported,
        })
      : t('{n} tokens in the last 7 days', { n: compact(total) });
  return (
    <ChartCard
      title={t('Token usage')}
      readout={point === null ? totalLine : `${labels[point]} · ${compact(values[point] ?? 0)}`}
      values={values.map((value, index) => `${labels[index]}: ${compact(value)}`)}
      point={point}
      onPoint={setPoint}
    >
      <svg
        className="chart-svg"
        viewBox={`0 0 ${CHART_W} ${PLOT_H}`}
        preserveAspectRatio="xMidYMid meet"
        shapeRendering="crispEdges"
        aria-hidden="true"
      >
        <polyline
          points={points.map((p) => `${p.x},${p.y}`).join(' ')}
          fill="none"
          stroke="var(--accent)"
          strokeWidth={2}
        />
        {points.map((p, index) => {
          // Half the side is taken off each coordinate, so the marker grows around its point: at x
          // 100 it spans 97 to 103, and 96 to 104 when pointed. The hit square stays at 18 units,
          // so the growth does not change what the pointer is over.
          const side = point === index ? 8 : 6;
          return (
            <g key={index}>
              <rect
                x={p.x - side / 2}
                y={p.y - side / 2}
                width={side}
                height={side}
                fill="var(--accent)"
              />
              <rect
                x={p.x - 9}
                y={p.y - 9}
                width={18}
                height={18}
                fill="transparent"
                onPointerEnter={() => setPoint(index)}
                onPointerLeave={() => setPoint(null)}
              />
            </g>
          );
        })}
      </svg>
      <ChartAxis labels={labels} />
    </ChartCard>
  );
}
