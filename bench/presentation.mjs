// When a frame was shown on the screen: Chromium's performance trace, read around one tap or key. The page's
// probe (page-probes.mjs) finds the first frame whose DOM shows what a watch waits for while that frame is
// being laid out, before it is painted; the trace tells when the compositor presented that very frame. So a
// time ends neither before the paint nor a frame late.

/**
 * The timeline's category (its event timings and the animation frames with their presentation) and the
 * top-level one, whose one event per task of a thread tells when that thread was busy.
 */
const CATEGORIES = ['devtools.timeline', 'toplevel'];

/** The events a key dispatches to the page, from its press to the text it changed. */
const KEY_EVENTS = new Set(['keydown', 'keypress', 'textInput', 'beforeinput', 'input']);

/** A task of a thread as the top-level category tells it. */
const TASK = 'ThreadControllerImpl::RunTask';

/** Runs `act` under a trace and answers the trace's events. */
export async function traced(cdp, act) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
  let result;
  try {
    result = await act();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { result, events };
}

/** The main thread's work of painting a frame and handing it to the compositor, in Chromium's timeline. */
const PAINTING = new Set(['Paint', 'Layerize', 'Commit']);

/**
 * Ms from the event at `startedAt` (its `timeStamp`, in the page's clock) to the presentation of the frame that
 * was being drawn at `shownAt` (the page's clock too), or undefined when the trace does not hold them. The
 * page's clock is tied to the trace's by the event's own timing entry, which carries both.
 */
export function presentedAfter(events, type, startedAt, shownAt) {
  return framesAfter(events, type, startedAt, shownAt)?.presented;
}

/**
 * The same frame's two ends, in ms from the event: `painted` (the main thread has painted it and handed it
 * to the compositor) and `presented` (the compositor has shown it); undefined when the trace lacks them.
 */
export function framesAfter(events, type, startedAt, shownAt) {
  // The page's clock is coarsened (to 0.1 ms without cross-origin isolation): the closest entry is the event's.
  const distance = (event) => Math.abs(event.args.data.timeStamp - startedAt);
  const timing = events
    .filter((event) => event.name === 'EventTiming' && event.ph === 'b' && event.args?.data?.type === type)
    .filter((event) => distance(event) < 0.5)
    .sort((a, b) => distance(a) - distance(b))[0];
  if (!timing || shownAt === undefined) return undefined;
  const offset = timing.ts - timing.args.data.timeStamp * 1000;
  const shown = shownAt * 1000 + offset;
  // Each animation frame opens ('b') with the id its presentation ('n') names, and closes ('e') once drawn.
  const frames = events
    .filter(
      (event) => event.name === 'AnimationFrame' && (event.ph === 'b' || event.ph === 'e') && event.pid === timing.pid,
    )
    .sort((a, b) => a.ts - b.ts);
  let frameId;
  let frameEnd;
  for (let index = 0; index < frames.length; index++) {
    const begin = frames[index];
    if (begin.ph !== 'b' || begin.ts > shown) continue;
    const end = frames.slice(index + 1).find((event) => event.ph === 'e');
    if (end && end.ts >= shown) {
      frameId = begin.args?.id;
      frameEnd = end.ts;
    }
  }
  const presentations = events
    .filter((event) => event.name === 'AnimationFrame::Presentation' && event.pid === timing.pid)
    .sort((a, b) => a.ts - b.ts);
  const presentation =
    presentations.find((event) => frameId !== undefined && event.args?.id === frameId) ??
    presentations.find((event) => event.ts >= shown);
  if (!presentation) return undefined;
  // The frame's painting: on the renderer's main thread (the event's), after its layout, before it shows.
  const paintedAt = Math.max(
    ...events
      .filter(
        (event) =>
          PAINTING.has(event.name) &&
          event.ph === 'X' &&
          event.pid === timing.pid &&
          event.tid === timing.tid &&
          event.ts >= shown &&
          event.ts < presentation.ts,
      )
      .map((event) => event.ts + (event.dur ?? 0)),
  );
  const painted = Number.isFinite(paintedAt) ? (paintedAt - timing.ts) / 1000 : undefined;
  return {
    painted,
    presented: (presentation.ts - timing.ts) / 1000,
    ...(KEY_EVENTS.has(type) && Number.isFinite(paintedAt)
      ? keyWork(events, timing, paintedAt, frameEnd ?? shown)
      : {}),
  };
}

/**
 * What the renderer's main thread did for a key, read alike for every page: `work`, the ms that thread was
 * busy (its tasks, whatever ran in them: handlers, style, layout, the frame's own work) from the start of the
 * first task dispatching the key's events to the end of the painting of the frame that shows it; and
 * `frames`, which rendering of the page after those events showed it (1: the first one the renderer drew
 * after them, so the key waited no frame more than it had to).
 */
function keyWork(events, timing, paintedAt, shownFrameEnd) {
  const onMain = (event) => event.pid === timing.pid && event.tid === timing.tid && event.ph === 'X';
  const dispatch = events
    .filter((event) => onMain(event) && event.name === 'EventDispatch' && KEY_EVENTS.has(event.args?.data?.type))
    .filter((event) => event.ts >= timing.ts && event.ts < paintedAt)
    .sort((a, b) => a.ts - b.ts);
  if (dispatch.length === 0) return {};
  const tasks = events.filter((event) => onMain(event) && event.name === TASK).sort((a, b) => a.ts - b.ts);
  const within = (event, at) => event.ts <= at && event.ts + (event.dur ?? 0) >= at;
  const firstTask = tasks.find((task) => within(task, dispatch[0].ts));
  const startedAt = firstTask?.ts ?? dispatch[0].ts;
  // The key's events end with the last one dispatched before the frame: the frames are counted after it.
  const lastDispatch = dispatch.at(-1);
  const eventsEnd = tasks.find((task) => within(task, lastDispatch.ts)) ?? lastDispatch;
  const eventsEndAt = eventsEnd.ts + (eventsEnd.dur ?? 0);
  // A task run inside another (a nested run loop) is counted once, in the outer one.
  let busy = 0;
  let counted = startedAt;
  for (const task of tasks) {
    const from = Math.max(task.ts, counted);
    const to = Math.min(task.ts + (task.dur ?? 0), paintedAt);
    if (to > from) {
      busy += to - from;
      counted = to;
    }
  }
  // Each rendering update of the page (its animation frame's style, layout and paint) opens with this event.
  const renderings = events.filter(
    (event) =>
      event.name === 'AnimationFrame::Render' &&
      event.ph === 'b' &&
      event.pid === timing.pid &&
      event.ts >= eventsEndAt &&
      event.ts <= shownFrameEnd,
  );
  return { work: busy / 1000, ...(renderings.length > 0 ? { frames: renderings.length } : {}) };
}

/**
 * Arms the probe's watch and runs `act` (a tap or a key through the DevTools protocol) under Chromium's trace:
 * each mark is the time from the tap or key to the presentation of the frame that showed it.
 */
export async function timedToScreen(page, cdp, watch, expected, act) {
  const { ends, timedOut } = await timedFrames(page, cdp, watch, expected, act);
  const marks = {};
  for (const [mark, end] of Object.entries(ends)) marks[mark] = end.presented;
  return { ...marks, ...(timedOut ? { timedOut: true } : {}) };
}

/**
 * The same, with each mark's three ends in ms from the tap or key: `laidOut` (the probe's own reading, as its
 * frame is laid out), `painted` and `presented` (from the trace, `framesAfter`).
 */
export async function timedFrames(page, cdp, watch, expected, act) {
  await page.evaluate(([name, value]) => window.__benchArm(name, value), [watch, expected]);
  const { result: laidOut, events } = await traced(cdp, async () => {
    await act();
    const marks = await page.evaluate(() => window.__benchResult());
    // The frame is presented a few ms after its layout; the trace holds it once it has been.
    await page.waitForTimeout(150);
    return marks;
  });
  const { type, startedAt, frames } = await page.evaluate(() => window.__benchFrames());
  if (process.env.BENCH_TRACE_DUMP) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(
      `${process.env.BENCH_TRACE_DUMP}/${watch}-${Date.now()}.json`,
      JSON.stringify({ type, startedAt, frames, laidOut, traceEvents: events }),
    );
  }
  const ends = {};
  for (const mark of Object.keys(frames)) {
    const end = framesAfter(events, type, startedAt, frames[mark]);
    ends[mark] = {
      laidOut: laidOut[mark],
      painted: end?.painted,
      presented: end?.presented,
      work: end?.work,
      frames: end?.frames,
    };
    if (end === undefined) console.log(`  (no presentation of the '${watch}' watch's ${mark} frame in the trace)`);
  }
  return { ends, timedOut: Boolean(laidOut.timedOut) };
}

/** One key for the focused field through the DevTools protocol: its press and its release. */
export function stroke(cdp, char) {
  const keys = {
    key: char,
    code: /\d/.test(char) ? `Digit${char}` : `Key${char.toUpperCase()}`,
    windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0),
  };
  return {
    press: () => cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: char, ...keys }),
    release: () => cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...keys }),
  };
}

/**
 * One key, pressed in the focused field through the DevTools protocol and released once its paint is timed,
 * as a finger leaves a key after the letter shows: ms from the key to the presentation of the first frame
 * showing `expected`.
 */
export async function key(page, cdp, char, watch, expected) {
  return (await keyEnds(page, cdp, char, watch, expected)).presented;
}

/** The same key, with the three ends of the frame that shows it (`timedFrames`). */
export async function keyEnds(page, cdp, char, watch, expected) {
  const { press, release } = stroke(cdp, char);
  const { ends } = await timedFrames(page, cdp, watch, expected, press);
  await release();
  await page.waitForTimeout(300);
  return ends.painted ?? {};
}
