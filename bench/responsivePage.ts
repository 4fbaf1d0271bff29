// The in-page side of the responsiveness bench, given to the page before the app's own code:
// long tasks and long animation frames (for their attribution), the first paint, the time
// from an input to the frame after it, and what React redrew at each commit.
import type { Commit, Interaction, PageRecord } from './responsiveRecord';

/** Runs in the page (passed to `addInitScript`), so it uses nothing from outside itself. */
export function installRecorder(): void {
  const w = window as unknown as Record<string, unknown>;
  const rec: PageRecord = {
    fcp: null,
    longTasks: [],
    frames: [],
    interactions: [],
    events: [],
    commits: [],
    arm: () => undefined,
    profile: () => undefined,
  };
  w.__responsive = rec;

  const observe = (type: string, each: (e: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({
        type,
        buffered: true,
      });
    } catch {
      // An entry type this Chromium lacks: its figures stay empty.
    }
  };
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') rec.fcp = e.startTime;
  });
  // Below 16 ms the browser reports no event; the threshold must be given with the type.
  try {
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        const t = e as PerformanceEventTiming;
        rec.events.push({
          name: t.name,
          start: t.startTime,
          duration: t.duration,
          processingStart: t.processingStart,
          processingEnd: t.processingEnd,
        });
      }),
    ).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // No Event Timing: latencies fall back to the message after the frame.
  }
  observe('longtask', (e) => rec.longTasks.push({ start: e.startTime, duration: e.duration }));
  observe('long-animation-frame', (e) => {
    const scripts = ((e as unknown as { scripts?: Record<string, unknown>[] }).scripts ?? []).map(
      (s) => {
        const src = String(s.sourceURL ?? '').replace(/^.*\//, '') || '?';
        const fn = String(s.sourceFunctionName ?? '') || 'anónima';
        const dur = Math.round(Number(s.duration ?? 0));
        return {
          dur,
          text: `${dur} ms ${String(s.invokerType)} ${String(s.invoker)} ${src}:${fn}`,
        };
      },
    );
    scripts.sort((a, b) => b.dur - a.dur);
    rec.frames.push({
      start: e.startTime,
      end: e.startTime + e.duration,
      scripts: scripts.map((s) => s.text),
    });
  });

  // An input: from its first event's time stamp to the frame after its last event.
  let armed: { label: string; start: Set<string>; end: Set<string> } | null = null;
  let current: Interaction | null = null;
  const afterNextFrame = (run: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = run;
      channel.port2.postMessage(0);
    });
  const types = [
    'pointerdown',
    'pointerup',
    'pointermove',
    'mousedown',
    'click',
    'keydown',
    'compositionupdate',
    'input',
  ];
  for (const type of types) {
    window.addEventListener(
      type,
      (e) => {
        if (!armed) return;
        if (armed.start.has(type)) {
          current = {
            label: armed.label,
            type,
            t0: e.timeStamp,
            end: null,
            afterFrame: 0,
            handledAt: 0,
          };
          rec.interactions.push(current);
        }
        const open = current;
        if (open && armed.end.has(type)) {
          const end = { type, at: e.timeStamp };
          open.end = end;
          afterNextFrame(() => {
            if (open.end === end) open.afterFrame = performance.now() - open.t0;
          });
        }
      },
      { capture: true },
    );
  }
  // After the app's own handlers, which React runs on its root: a key's events of the task it
  // starts in (a key up comes in a task of its own).
  for (const type of ['keydown', 'keypress', 'compositionupdate', 'beforeinput', 'input']) {
    window.addEventListener(type, (e) => {
      const open = current;
      if (open && e.timeStamp - open.t0 < 100) open.handledAt = performance.now();
    });
  }
  rec.arm = (label, start, end) => {
    armed = { label, start: new Set(start), end: new Set(end) };
    current = null;
  };

  // React's developer-tools hook, which production builds call at every commit.
  let profiling: string | null = null;
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
  }
  // The first element drawn under a fiber (emotion puts a null-drawing sibling first).
  const firstElement = (fiber: Fiber | null): Element | null => {
    if (!fiber) return null;
    if (fiber.stateNode instanceof Element) return fiber.stateNode;
    for (let c = fiber.child; c; c = c.sibling) {
      const el = firstElement(c);
      if (el) return el;
    }
    return null;
  };
  const describe = (fiber: Fiber): string => {
    const el = firstElement(fiber);
    if (!el) return '?';
    const field = el.matches('input,textarea,select')
      ? el
      : el.querySelector('input,textarea,select');
    const label =
      field &&
      ((field as HTMLInputElement).labels?.[0]?.textContent ?? field.getAttribute('aria-label'));
    const panel = el.closest('[role=tabpanel]')?.id ?? 'fuera de las pestañas';
    return label ? `campo "${label}" (${panel})` : `<${el.tagName.toLowerCase()}> (${panel})`;
  };
  const walk = (fiber: Fiber | null, parentRendered: boolean, out: Commit) => {
    for (let f = fiber; f; f = f.sibling) {
      const composite = COMPOSITE.has(f.tag);
      const rendered = composite && (f.alternate === null || (f.flags & PERFORMED_WORK) !== 0);
      if (rendered) {
        out.rendered++;
        if (!parentRendered) out.roots.push(describe(f));
      }
      // A subtree that bailed out keeps its old children: nothing in it ran.
      if (f.alternate === null || f.child !== f.alternate.child) {
        walk(f.child, composite ? rendered : parentRendered, out);
      }
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (profiling === null) return;
      const commit: Commit = { label: profiling, rendered: 0, roots: [] };
      walk(root.current.child, false, commit);
      rec.commits.push(commit);
    },
  };
  rec.profile = (label) => {
    profiling = label;
  };
}
