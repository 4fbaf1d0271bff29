// What the responsiveness bench's recorder keeps in the page, and the figures read from it
// on the bench's side: an input's frame as the browser presented it, a keystroke's work.

/** A long task, in ms from navigation. */
export interface LongTask {
  readonly start: number;
  readonly duration: number;
  /** The scripts of the long animation frame it falls in, longest first. */
  readonly scripts: string[];
}

/** One input, as the page saw it. */
export interface Interaction {
  readonly label: string;
  /** The type and time stamp of its first event. */
  readonly type: string;
  readonly t0: number;
  /** The type and time stamp of its last event: the frame after it ends the input. */
  end: { readonly type: string; readonly at: number } | null;
  /**
   * From `t0` to a message sent in the first animation frame after the last event: set once
   * the input is over. Only an upper bound of the latency: the message waits behind any task
   * queued before it, which the browser runs after presenting the frame.
   */
  afterFrame: number;
  /**
   * When the handlers of its key's events last ended, as a listener on the window after them
   * saw it (0 if none ran): Event Timing leaves out an event whose frame came within 16 ms.
   */
  handledAt: number;
}

/** An event as the browser's Event Timing reports it (those with a duration of 16 ms or more). */
export interface EventEntry {
  readonly name: string;
  readonly start: number;
  /** To the presentation of the frame after its handlers, in steps of 8 ms. */
  readonly duration: number;
  readonly processingStart: number;
  readonly processingEnd: number;
}

/** A React commit while the profiler was on. */
export interface Commit {
  readonly label: string;
  /** Components (function, class, memo, forward-ref) whose render ran. */
  rendered: number;
  /** Where the redraws started: a rendered component whose parent did not render. */
  readonly roots: string[];
}

export interface PageRecord {
  fcp: number | null;
  longTasks: { start: number; duration: number }[];
  frames: { start: number; end: number; scripts: string[] }[];
  interactions: Interaction[];
  events: EventEntry[];
  commits: Commit[];
  /** What the next input is: events that start it, events it waits for, and its label. */
  arm(label: string, start: readonly string[], end: readonly string[]): void;
  /** Counts what React redraws until `profile(null)`, each commit under `label`. */
  profile(label: string | null): void;
}
/** The Event Timing entry of the event of this type and time stamp, if it was reported. */
function entryOf(events: readonly EventEntry[], type: string, at: number): EventEntry | undefined {
  return events.find((e) => e.name === type && Math.abs(e.start - at) < 0.5);
}

/** Events Event Timing reports; a move is not among them. */
const TIMED = new Set([
  'pointerdown',
  'pointerup',
  'mousedown',
  'click',
  'keydown',
  'compositionupdate',
  'input',
]);

/**
 * From the input's first time stamp to the presentation of the frame after its last event,
 * as the browser reports it; `reported` false when it did not. An event left unreported had
 * its frame within 16 ms; a move, which is never reported, counts to the message after its frame.
 */
export function frameOf(
  input: Interaction,
  events: readonly EventEntry[],
): { latency: number; reported: boolean } {
  const { end } = input;
  if (!end || !TIMED.has(end.type)) return { latency: input.afterFrame, reported: false };
  const entry = entryOf(events, end.type, end.at);
  const presented = entry ? entry.start + entry.duration : end.at + 16;
  return { latency: Math.min(input.afterFrame, presented - input.t0), reported: !!entry };
}

/** The events a keystroke's own handling runs, the browser's editing between them. */
const KEY_EVENTS = new Set(['keydown', 'keypress', 'compositionupdate', 'beforeinput', 'input']);

/**
 * A keystroke's wait and work: from its time stamp to the end of the last of its handlers
 * (the text is in the field and React has drawn it), without the frame's style and layout.
 * A key of a hardware keyboard starts with its key down, one of a phone's keyboard, which
 * composes the word, with its composition update. The later of what Event Timing reports
 * and what the page's own listener saw; the message after the frame if neither has it.
 */
export function keyWorkOf(key: Interaction, events: readonly EventEntry[]): number {
  const first = entryOf(events, key.type, key.t0);
  // The events of the same task as the first (a key up comes in a task of its own).
  const own = first
    ? events.filter(
        (e) =>
          KEY_EVENTS.has(e.name) &&
          e.processingStart >= first.processingStart &&
          e.processingStart < first.processingStart + 100,
      )
    : [];
  const end = Math.max(key.handledAt, ...own.map((e) => e.processingEnd));
  return end > 0 ? end - key.t0 : key.afterFrame;
}
