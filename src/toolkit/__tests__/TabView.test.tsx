/*
 * Drives the tab view through a real TabController and checks the panels in the DOM, first without
 * a slider and then with a fake one whose position and events the test sets by hand. The mocked
 * hook reads one module-level variable at each render, so a test has to assign the fake before
 * rendering, or render again afterwards. Calls on the controller and emitted slider events run
 * inside act, so that React has applied their updates before the assertions. The last group counts
 * how often bodies are drawn when they follow a notifier through usePanelNotifier.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../ChangeNotifier';
import { usePanelNotifier } from '../panelShown';
import { TabController } from '../TabController';
import { TabView } from '../TabView';

/** The slider's part of embla that the tab view uses, moved by the test. */
class FakeSlider {
  /**
   * Handlers are kept in a set per event name, so adding the same function twice runs it once, and
   * emitting an event nobody listens to does nothing.
   */
  readonly #handlers = new Map<string, Set<() => void>>();
  snap = 0;
  progress = 0;
  /**
   * Moves the selected snap at once but leaves progress alone and emits nothing. A test can
   * therefore hold the slide halfway and decide itself when the tab arrives.
   */
  readonly scrollTo = vi.fn((i: number) => {
    this.snap = i;
  });
  on(event: string, handler: () => void): this {
    if (!this.#handlers.has(event)) this.#handlers.set(event, new Set());
    this.#handlers.get(event)!.add(handler);
    return this;
  }
  off(event: string, handler: () => void): this {
    this.#handlers.get(event)?.delete(handler);
    return this;
  }
  emit(event: 'settle' | 'scroll' | 'pointerDown' | 'pointerUp'): void {
    for (const h of this.#handlers.get(event) ?? []) h();
  }
  selectedScrollSnap = () => this.snap;
  // Three tabs: their places at 0, a half and all the way.
  scrollSnapList = () => [0, 0.5, 1];
  scrollProgress = () => this.progress;
  // 400 px per tab, so the whole track spans 800 px of progress.
  rootNode = () => ({ clientWidth: 400 });
}

let slider: FakeSlider | undefined;
// The factory closes over the variable and not its value: the hook returns whatever the slider is
// when a component renders, undefined included.
vi.mock('../useSlider', () => ({
  useSlider: () => [() => undefined, slider],
}));

// Both are shared by the tests of this file: a slider left over would put the next test in slider
// mode, and fake timers would stall its waits.
afterEach(() => {
  slider = undefined;
  vi.useRealTimers();
});

const NAMES = ['Uno', 'Dos', 'Tres'];

/**
 * Renders three tabs starting at the first and hands back the controller, which is how the tests
 * change tabs. The slider in force is the one assigned before this call.
 */
function view() {
  const tabs = new TabController(3, 0);
  render(
    <TabView
      controller={tabs}
      bodies={NAMES.map((n) => (
        <p key={n}>{n}</p>
      ))}
    />,
  );
  return tabs;
}

const panel = (i: number) => document.getElementById(`panel-${i}`)!;
/**
 * The names whose panel has content. A panel element exists before its body is drawn, so empty
 * text means a body still to come.
 */
const drawn = () => NAMES.filter((_n, i) => panel(i).textContent !== '');

describe('TabView without the slider', () => {
  it('keeps only the selected panel in the accessibility tree, each labelled by its tab', () => {
    const tabs = view();
    // The role query leaves out elements hidden from the accessibility tree, so a single result
    // also proves that the other two panels are hidden.
    expect(screen.getAllByRole('tabpanel')).toEqual([panel(0)]);
    expect(panel(0)).toHaveAttribute('aria-labelledby', 'tab-0');
    expect(panel(1)).toHaveAttribute('inert');
    act(() => tabs.animateTo(2));
    expect(screen.getAllByRole('tabpanel')).toEqual([panel(2)]);
    expect(panel(0)).toHaveAttribute('inert');
    expect(panel(2)).not.toHaveAttribute('inert');
  });

  it('shows a tapped tab at once, at rest', () => {
    const tabs = view();
    act(() => tabs.animateTo(1));
    // On its own the controller stays in the changing state after animateTo until settle is
    // called; false here means the view has already settled it.
    expect(tabs.indexIsChanging).toBe(false);
    expect(tabs.index).toBe(1);
    // The track moves left by one full width per tab, so index 1 gives -100%.
    expect(panel(1).parentElement).toHaveStyle({ transform: 'translate3d(-100%, 0, 0)' });
  });

  it('draws the selected body first, one more at each idle moment, and keeps a body once shown', () => {
    // The fake clock has to be in place before the render, so that the idle drawing is scheduled
    // on it and waits for the test to advance time.
    vi.useFakeTimers();
    const tabs = view();
    expect(drawn()).toEqual(['Uno']);
    act(() => tabs.animateTo(2));
    act(() => tabs.animateTo(0));
    // Time has not moved yet, so the second body is still missing, while the third stays although
    // its tab is no longer selected.
    expect(drawn()).toEqual(['Uno', 'Tres']);
    // A painted frame, then an idle moment.
    act(() => vi.advanceTimersByTime(100));
    expect(drawn()).toEqual(['Uno', 'Dos', 'Tres']);
  });

  it('answers a tap on a tab not yet drawn before it draws its body', () => {
    const tabs = new TabController(3, 0);
    // Whether the panel was already on the screen, selected, when its body was drawn.
    const selectedWhenDrawn: boolean[] = [];
    function Body() {
      // Runs during the body's render and reads the DOM as last committed. True therefore means
      // that an earlier commit had already made the panel active.
      selectedWhenDrawn.push(!panel(2).hasAttribute('inert'));
      return <p>Tres</p>;
    }
    render(
      <TabView
        controller={tabs}
        bodies={[<p key="1">Uno</p>, <p key="2">Dos</p>, <Body key="3" />]}
      />,
    );
    act(() => tabs.animateTo(2));
    expect(drawn()).toEqual(['Uno', 'Tres']);
    expect(selectedWhenDrawn).toEqual([true]);
  });
});

describe('TabView with the slider', () => {
  it('slides to a tapped tab, which is at rest once within half a pixel of its place', () => {
    slider = new FakeSlider();
    const tabs = view();
    act(() => tabs.animateTo(1));
    expect(slider.scrollTo).toHaveBeenCalledWith(1);
    // The second tab's place is 0.5 of 800 px, or 400 px. This puts the track 1 px short of it,
    // outside the half pixel; the next position is 0.4 px short, inside it.
    slider.progress = 0.5 - 1 / 800;
    act(() => slider!.emit('scroll'));
    expect(tabs.indexIsChanging).toBe(true);
    slider.progress = 0.5 - 0.4 / 800;
    act(() => slider!.emit('scroll'));
    expect(tabs.indexIsChanging).toBe(false);
  });

  it('is not at rest while a finger holds it, however still', () => {
    slider = new FakeSlider();
    const tabs = view();
    act(() => tabs.animateTo(1));
    // Exactly the place of the second tab, so the pointer alone keeps the tab from being at rest.
    slider.progress = 0.5;
    act(() => slider!.emit('pointerDown'));
    act(() => slider!.emit('scroll'));
    expect(tabs.indexIsChanging).toBe(true);
    act(() => slider!.emit('pointerUp'));
    act(() => slider!.emit('scroll'));
    expect(tabs.indexIsChanging).toBe(false);
  });

  it('jumps to a tab chosen while it was starting, which the view showed without it', () => {
    const tabs = new TabController(3, 0);
    // A function, because React skips a rerender given the very same element; a new one makes the
    // view call the slider hook again.
    const ui = () => (
      <TabView
        controller={tabs}
        bodies={NAMES.map((n) => (
          <p key={n}>{n}</p>
        ))}
      />
    );
    const { rerender } = render(ui());
    act(() => tabs.animateTo(2));
    expect(tabs.indexIsChanging).toBe(false);
    // Made on the tab of its start, the first; it reaches the view a moment later.
    slider = new FakeSlider();
    rerender(ui());
    // The fake starts at snap 0 while the controller is at 2. The second argument asks embla to
    // jump without animating.
    expect(slider.scrollTo).toHaveBeenCalledExactlyOnceWith(2, true);
    expect(tabs.index).toBe(2);
  });

  it('selects the tab a swipe comes to rest on', () => {
    slider = new FakeSlider();
    const tabs = view();
    const told = vi.fn();
    tabs.addListener(told);
    // Set directly and not through scrollTo, as in a swipe: the slider has moved without the
    // controller asking. The controller then tells its listeners once, with no moving phase before
    // it.
    slider.snap = 2;
    act(() => slider!.emit('settle'));
    expect(tabs.index).toBe(2);
    expect(told).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('tabpanel')).toEqual([panel(2)]);
  });
});

describe('TabView bodies that follow a notifier', () => {
  /** Three bodies on one notifier, each counting its drawings; every body drawn from the start. */
  function counted() {
    const tabs = new TabController(3, 0);
    const redraws = new ChangeNotifier();
    const draws = [0, 0, 0];
    function Body({ i }: { i: number }) {
      usePanelNotifier(redraws);
      draws[i]!++;
      return <p>{NAMES[i]}</p>;
    }
    // The elements are created once, so new drawings counted later do not come from new elements
    // passed in by the test.
    const bodies = NAMES.map((n, i) => <Body key={n} i={i} />);
    render(<TabView controller={tabs} bodies={bodies} />);
    // Each body drawn once by a tab change, so that all three are there.
    act(() => tabs.animateTo(1));
    act(() => tabs.animateTo(2));
    act(() => tabs.animateTo(0));
    // Drops the drawings of the setup. The array is cleared in place because the bodies keep
    // counting into this same one.
    draws.fill(0);
    return { tabs, redraws, draws };
  }

  it('draws only the shown body at a notification, a hidden one once it is shown', () => {
    const { tabs, redraws, draws } = counted();
    act(() => redraws.notifyListeners());
    act(() => redraws.notifyListeners());
    expect(draws).toEqual([2, 0, 0]);
    // Two missed notifications cost one drawing: once shown, the body compares the notifier's
    // present count with the one it last drew. The first body, now hidden, keeps its count and
    // stays at 2.
    act(() => tabs.animateTo(2));
    expect(draws).toEqual([2, 0, 1]);
  });

  it('does not draw a body again on showing it when it missed nothing', () => {
    const { tabs, draws } = counted();
    act(() => tabs.animateTo(1));
    act(() => tabs.animateTo(0));
    // The controller's notices do reach each body's subscription, but the notifier's count has not
    // changed, so React has no reason to draw.
    expect(draws).toEqual([0, 0, 0]);
  });
});
