/*
 * Shows the organization's agents as an animated office floor with a person chooser and a detail
 * card. A snapshot is reduced to inputs, layout effects sync these into one long-lived simulation,
 * and a frame loop steps it, aims the camera, draws and places the card. The loop lives outside
 * React: it reads the selection and the held keys from refs, so neither restarts it, and it writes
 * the card's position straight to its style. It also leaves its last view in a ref, from which
 * pointer positions are turned back into agents.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { dayPart, season } from '../../shared/paletteClock';
import { pixelScale } from '../../shared/pixelScale';
import { officeStateLabel } from '../frame/display/labels';
import type { PageProps } from '../frame/root/pageProps';
import { requireActiveEmployee } from '../frame/snapshot/snapshotAccessors';
import { t } from '../frame/translation/t';
import { AgentDetailCard } from './AgentDetailCard';
import type { Point } from './floorPlan';
import type { IsoFrame } from './isoFrame';
import { artScale, isoFrame, isoPixelSize, pickAt, toIso } from './isoFrame';
import type { MoveKeys, OfficeInput, OfficeState } from './officeSimulation';
import { OfficeSimulation } from './officeSimulation';
import { ceoIdOf } from './officeRoster';
import { createOfficeCaches, renderOffice, snappedCamera } from './renderOffice';
import {
  CARD_FALLBACK_H,
  cameraFor,
  cardPositionFor,
  FPS_INTERVAL,
  KEY_BINDINGS,
  officeInputs,
  officePeople,
} from './officeView';

/**
 * The geometry of one frame, kept so that pointer events can undo the projection that the user is
 * looking at.
 */
interface View {
  readonly frame: IsoFrame;
  /**
   * CSS pixels per iso unit; dividing the canvas size by it gives the visible part of the floor.
   */
  readonly pixel: number;
  readonly art: number;
  /**
   * The iso point at the canvas's top left corner.
   */
  readonly camera: Point;
}

/**
 * Shared as the resting value, so it must not be changed in place; key changes build a new object
 * instead.
 */
const RELEASED: MoveKeys = { up: false, down: false, left: false, right: false };

/**
 * Tells whether a key press belongs to a form field. Selects count too, because letters jump
 * between their options. A target that is no HTML element, such as the window, gives false.
 */
function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.isContentEditable
  );
}

/**
 * Reports a frame failure once: a failure that repeats every frame reaches the failure notices
 * again only when its message changes or after a frame has gone well.
 */
export function failureReporter(report: (error: unknown) => void) {
  // The message reported last, or null after a success. The calls failed A, failed A, failed B,
  // failed A report three times: A, B and A again.
  let last: string | null = null;
  return {
    failed(error: unknown) {
      const message = error instanceof Error ? error.message : String(error);
      if (message === last) return;
      last = message;
      console.error(`[office] frame failed: ${message}`);
      report(error);
    },
    succeeded() {
      last = null;
    },
  };
}

/**
 * One person in the chooser. A change of one agent leaves the options of the others as they
 * are, so a large company's chooser is not drawn again whole on every change of the roster.
 */
const ChooserOption = memo(function ChooserOption({
  id,
  name,
  state,
}: {
  /**
   * The props are primitives, not the input object, because memo compares by identity and the
   * inputs may be rebuilt with equal contents.
   */
  id: string;
  name: string;
  state: OfficeState;
}) {
  return (
    <option value={id}>
      {t('{name}, {activity}', { name, activity: officeStateLabel(state) })}
    </option>
  );
});

export function OfficePage({ snapshot }: Pick<PageProps, 'snapshot'>) {
  // Throws during render when the organization has no active employee, so the code below can rely
  // on an operator.
  const operator = requireActiveEmployee(snapshot);
  const inputs = useMemo(
    () => officeInputs(snapshot),
    // Only these keys feed the office; other snapshot changes keep the inputs.
    [snapshot.agents, snapshot.tasks, snapshot.approvals, snapshot.taskRuns, snapshot.activeOrgId],
  );
  // The initializer runs once per mount. The simulation must stay the same object, since it
  // carries people's positions from one snapshot to the next.
  const [sim] = useState(() => new OfficeSimulation());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const selected = useRef<string | null>(null);
  // Mirrors the state for the frame loop, whose effect does not depend on the selection and would
  // otherwise see the value from its first run.
  selected.current = selectedId;
  // Held in a ref because the loop reads it once per drawn frame; a key press needs no render.
  const keys = useRef<MoveKeys>(RELEASED);
  const view = useRef<View | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const cardBox = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const ceoId = ceoIdOf(inputs);
  // Null also when the selected agent is no longer among the inputs: the card then closes and the
  // chooser returns to its first option, although selectedId is kept.
  const chosen = inputs.find((input) => input.id === selectedId) ?? null;

  // Layout effects run before the passive effect that starts the loop, so the first step already
  // finds the people in place.
  useLayoutEffect(() => {
    sim.sync(inputs);
  }, [sim, inputs]);

  useLayoutEffect(() => {
    // Depends on the two values, not on the operator object, so a new snapshot with the same
    // operator does not sync again.
    sim.syncPlayer(operator.id, operator.displayName);
  }, [sim, operator.id, operator.displayName]);

  useEffect(() => {
    const set = (direction: keyof MoveKeys, held: boolean) => {
      keys.current = { ...keys.current, [direction]: held };
    };
    const onDown = (event: KeyboardEvent) => {
      // Tested before modifiers and focus, so Escape closes the card even while the chooser has
      // the focus.
      if (event.key === 'Escape') {
        setSelectedId(null);
        return;
      }
      // The code names the physical key, so steering keeps its place on other keyboard layouts.
      const direction = KEY_BINDINGS[event.code];
      if (direction === undefined) return;
      // Ctrl+D and the like stay with the browser, and letters typed into a field stay there; the
      // default is prevented only after these checks.
      if (event.metaKey || event.ctrlKey || event.altKey || typingTarget(event.target)) return;
      event.preventDefault();
      set(direction, true);
    };
    const onUp = (event: KeyboardEvent) => {
      const direction = KEY_BINDINGS[event.code];
      // Releases without looking at modifiers or target. A key pressed on the page and let go with
      // Ctrl held, or inside a field, would otherwise stay held.
      if (direction !== undefined) set(direction, false);
    };
    const onBlur = () => {
      // Once the window loses focus, the keyup goes elsewhere, so all directions are released
      // here.
      keys.current = RELEASED;
    };
    window.addEventListener('keydown', onDown);
    window.addEventListener('keyup', onUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onDown);
      window.removeEventListener('keyup', onUp);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  useEffect(() => {
    const surface = canvas.current;
    const ctx = surface?.getContext('2d') ?? null;
    // Without a context no loop starts, and the view stays null, so a click on the floor selects
    // nobody.
    if (surface === null || ctx === null) return undefined;
    // These surfaces and caches live as long as the effect, so frames can reuse what earlier ones
    // drew.
    const scene = document.createElement('canvas');
    const lightMap = document.createElement('canvas');
    const caches = createOfficeCaches();
    const failures = failureReporter((error) => window.reportError(error));
    let last = 0;
    let request = 0;

    const drawFrame = (now: number) => {
      const elapsed = now - last;
      // A skipped callback leaves the last time alone, so the time it saw counts toward the next
      // drawn frame.
      if (elapsed < FPS_INTERVAL) return;
      last = now;
      const viewW = surface.clientWidth;
      const viewH = surface.clientHeight;
      // With no area there is nothing to draw. The last time has already moved on, so the
      // simulation does not later catch up on this span.
      if (viewW === 0 || viewH === 0) return;
      const dpr = window.devicePixelRatio || 1;
      const backW = Math.round(viewW * dpr);
      const backH = Math.round(viewH * dpr);
      // Assigning a size clears the canvas even when the value is the same, so it happens on a
      // change only. A width of 801 at a ratio of 1.5 is 1201.5, stored as 1202.
      if (surface.width !== backW || surface.height !== backH) {
        surface.width = backW;
        surface.height = backH;
      }
      // Set on each drawn frame because a resize resets the context. Afterwards one drawing unit
      // is one CSS pixel.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      // Stepped before the plan, player and people are read, so the whole picture shows one
      // moment.
      sim.step(elapsed, keys.current);
      const frame = isoFrame(sim.plan.world);
      const pixel = isoPixelSize(dpr);
      const art = artScale(dpr);
      // The camera follows the player, or the middle of the world while there is none.
      const focus = sim.player ?? { x: sim.plan.world.w / 2, y: sim.plan.world.h / 2 };
      const camera = cameraFor(frame.size, viewW / pixel, viewH / pixel, toIso(frame, focus));
      view.current = { frame, pixel, art, camera };
      // Day part and season come from one reading of the clock, so they cannot disagree;
      // animations run on the frame time instead.
      const clock = new Date();
      renderOffice(
        ctx,
        scene,
        lightMap,
        {
          frame,
          plan: sim.plan,
          camera,
          pixel,
          art,
          fontScale: pixelScale(dpr),
          viewW,
          viewH,
          people: officePeople(sim),
          timeMs: now,
          clock,
          dayPart: dayPart(clock),
          season: season(clock),
          selectedId: selected.current,
        },
        caches,
      );
      const box = cardBox.current;
      const agent = sim.agents.find((entry) => entry.input.id === selected.current);
      if (box !== null && agent !== undefined) {
        // A box hidden by visibility still has a layout, so its height can be measured before it
        // is shown; the fallback serves a height of 0.
        const cardH = box.offsetHeight || CARD_FALLBACK_H;
        const feet = toIso(frame, agent);
        // From iso units to CSS pixels within the canvas: feet at x 120 with the camera at 20 and
        // 3 pixels per unit stand at (120 − 20) × 3 = 300.
        const anchor = { x: (feet.x - camera.x) * pixel, y: (feet.y - camera.y) * pixel };
        const bar = toolbar.current?.getBoundingClientRect() ?? null;
        const origin = surface.getBoundingClientRect();
        // Both rectangles are relative to the browser's viewport, so subtracting the canvas origin
        // brings the toolbar into the card's coordinates: 212 − 200 = 12.
        const barBox =
          bar === null
            ? null
            : {
                left: bar.left - origin.left,
                top: bar.top - origin.top,
                width: bar.width,
                height: bar.height,
              };
        const { left, top } = cardPositionFor(anchor, { x: 0, y: 0 }, viewW, viewH, cardH, barBox);
        box.style.transform = `translate(${left}px, ${top}px)`;
        // Shown after it has been moved, so the card does not flash in the corner. React leaves
        // this value alone on later renders, because the style it was given does not change.
        box.style.visibility = 'visible';
      }
    };

    const tick = (now: number) => {
      // Asked first, so a failing frame does not stop the loop.
      request = requestAnimationFrame(tick);
      try {
        drawFrame(now);
        failures.succeeded();
      } catch (error) {
        failures.failed(error);
      }
    };
    const start = () => {
      // A request of 0 means that no loop runs. The check prevents a second loop, and a page
      // mounted while hidden waits for the visibility event.
      if (request === 0 && document.visibilityState !== 'hidden')
        request = requestAnimationFrame(tick);
    };
    const stop = () => {
      cancelAnimationFrame(request);
      // Back to 0, or start would take the cancelled request for a running loop.
      request = 0;
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? stop() : start());
    document.addEventListener('visibilitychange', onVisibility);
    start();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [sim]);

  /** The agent under the pointer, by the camera that the last frame was drawn with. */
  const agentAt = (clientX: number, clientY: number): OfficeInput | null => {
    const shown = view.current;
    const surface = canvas.current;
    if (shown === null || surface === null) return null;
    const bounds = surface.getBoundingClientRect();
    const camera = snappedCamera(shown);
    // The reverse of the card's anchor: a click 300 pixels from the left edge, at 3 pixels per
    // unit and a camera at 20, is iso x 300 / 3 + 20 = 120.
    const point = {
      x: (clientX - bounds.left) / shown.pixel + camera.x,
      y: (clientY - bounds.top) / shown.pixel + camera.y,
    };
    return pickAt(shown.frame, sim.agents, point)?.input ?? null;
  };

  return (
    <div className="office-page">
      <canvas
        ref={canvas}
        className="office-canvas"
        role="img"
        aria-label={t(
          'Office floor. People here: {count}. The person list in the toolbar shows each of them.',
          { count: inputs.length },
        )}
        onClick={(event) => setSelectedId(agentAt(event.clientX, event.clientY)?.id ?? null)}
        onPointerMove={(event) => {
          // Written to the element directly, so moving the pointer causes no render.
          event.currentTarget.style.cursor =
            agentAt(event.clientX, event.clientY) === null ? 'default' : 'pointer';
        }}
      />
      {chosen !== null ? (
        <div
          ref={cardBox}
          key={chosen.id}
          className="office-card-box"
          style={{ visibility: 'hidden' }}
        >
          <AgentDetailCard
            agent={chosen}
            isCeo={chosen.id === ceoId}
            onClose={() => setSelectedId(null)}
          />
        </div>
      ) : null}
      <div ref={toolbar} className="office-toolbar" role="toolbar" aria-label={t('Office tools')}>
        <select
          className="input office-chooser"
          aria-label={t('Show a person')}
          value={chosen?.id ?? ''}
          onChange={(event) => setSelectedId(event.target.value === '' ? null : event.target.value)}
        >
          <option value="">{t('Show a person…')}</option>
          {inputs.map((input) => (
            <ChooserOption
              key={input.id}
              id={input.id}
              name={input.name}
              state={input.status.state}
            />
          ))}
        </select>
      </div>
    </div>
  );
}
