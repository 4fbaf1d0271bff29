/*
 * Renders BoundTextField over a TextHolder and checks that the text and selection of the two stay
 * in step, whichever side changes first. Edits made in the input are expected to pass through the
 * formatters and then reach the holder, while text set on the holder goes to the input untouched.
 * Further tests cover pending compositions, selections made by focus listeners, and how often
 * fields sharing a holder are drawn. Tests build their own holder; those that replace a global
 * function put it back in a finally block, so later tests start clear of it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BoundTextField } from '../BoundTextField';
import { FocusNode } from '../FocusNode';
import type { InputFormatter } from '../InputFormatter';
import { TextHolder, type TextValue } from '../TextHolder';

/**
 * Spreading the proposed value keeps its selection, so the caret stays at its offset when only the
 * case of the letters changes.
 */
const upper: InputFormatter = {
  formatEditUpdate: (_old, v) => ({ ...v, text: v.text.toUpperCase() }),
};

/** Records each call so a test can see when and how often formatters ran. */
function spy(): InputFormatter & { calls: [TextValue, TextValue][] } {
  const calls: [TextValue, TextValue][] = [];
  return {
    calls,
    formatEditUpdate(o, n) {
      calls.push([o, n]);
      // Returning the proposed value unchanged lets the spy stand ahead of another formatter, as
      // in [f, upper], without affecting the result.
      return n;
    },
  };
}

describe('BoundTextField', () => {
  it('runs the formatters on typing and keeps the caret where it was', async () => {
    const holder = new TextHolder('');
    render(<BoundTextField label="Nombre" holder={holder} formatters={[upper]} />);
    const input = screen.getByLabelText('Nombre') as HTMLInputElement;
    await userEvent.type(input, 'ana');
    // Typing inside the text tells a kept caret from one sent to the end: x at offset 1 of ANA
    // gives AXNA with the caret at 2, not 4.
    await userEvent.type(input, 'x', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(holder.text).toBe('AXNA');
    expect(input.value).toBe('AXNA');
    expect(input.selectionStart).toBe(2);
    expect(holder.selection).toEqual({ base: 2, extent: 2 });
  });

  describe('a typed text the formatters would rewrite', () => {
    const digits: InputFormatter = {
      // Refuses an edit whole by returning the old value: 12a fails the pattern, so 12 stays.
      // Empty text passes, so the field can be cleared.
      formatEditUpdate: (old, v) => (/^\d*$/.test(v.text) ? v : old),
    };
    // Groups the digits by threes from the right: an insertion moves the other separators.
    const grouped: InputFormatter = {
      formatEditUpdate: (_old, v) => {
        // Old separators go first, so 1,2345 becomes 12345 and then 12,345. The \B keeps a comma
        // from appearing before the first digit of a text such as 123.
        const text = v.text.replace(/\D/g, '').replace(/\B(?=(\d{3})+$)/g, ',');
        return { ...v, text, selection: { base: text.length, extent: text.length } };
      },
    };
    // In each row, asked is the text expected in a single insertText command, or null where no
    // command is expected. AN to ANA is one insertion at the caret; 1,234 to 12,345 also moves the
    // comma, which one insertion there cannot do.
    it.each([
      {
        what: 'a small letter in capitals',
        formatter: upper,
        start: 'AN',
        typed: 'a',
        asked: 'A',
        value: 'ANA',
      },
      {
        what: 'a letter dropped',
        formatter: digits,
        start: '12',
        typed: 'a',
        asked: null,
        value: '12',
      },
      {
        what: 'a digit that moves the separators',
        formatter: grouped,
        start: '1,234',
        typed: '5',
        asked: null,
        value: '12,345',
      },
      {
        what: 'a letter left as typed',
        formatter: upper,
        start: 'AN',
        typed: 'A',
        asked: null,
        value: 'ANA',
      },
    ])('$what: the browser inserts $asked', async ({ formatter, start, typed, asked, value }) => {
      // Where the browser cannot insert (as here) the field writes the edit itself.
      const execCommand = vi.fn(() => false);
      // The property must be configurable, or the deletion in the finally block would fail and the
      // mock would stay on the document for later tests.
      Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
      try {
        const holder = new TextHolder(start);
        render(<BoundTextField label="Campo" holder={holder} formatters={[formatter]} />);
        const input = screen.getByLabelText('Campo') as HTMLInputElement;
        await userEvent.type(input, typed, {
          initialSelectionStart: start.length,
          initialSelectionEnd: start.length,
        });
        // Comparing the whole call list checks the number of commands as well as their arguments;
        // an empty list means none was tried.
        expect(execCommand.mock.calls).toEqual(
          asked === null ? [] : [['insertText', false, asked]],
        );
        expect(input.value).toBe(value);
        expect(holder.text).toBe(value);
        expect(input.selectionStart).toBe(value.length);
      } finally {
        Reflect.deleteProperty(document, 'execCommand');
      }
    });
  });

  it('shows at once a text set from code, without running the formatters', () => {
    const holder = new TextHolder('');
    const f = spy();
    render(<BoundTextField label="Usuario" holder={holder} formatters={[f]} />);
    // The holder notifies its listeners synchronously; act has React finish the resulting update
    // before the input is read.
    act(() => {
      holder.text = 'juan pérez';
    });
    expect(screen.getByLabelText('Usuario')).toHaveValue('juan pérez');
    expect(f.calls).toHaveLength(0);
  });

  it('waits for a keyboard composition to end and then formats once', () => {
    const holder = new TextHolder('');
    const f = spy();
    render(<BoundTextField label="Destino" holder={holder} formatters={[f, upper]} />);
    const input = screen.getByLabelText('Destino') as HTMLInputElement;
    fireEvent.compositionStart(input);
    // Two changes within one composition distinguish formatting once at the end from formatting at
    // each change.
    fireEvent.change(input, { target: { value: 'ca' } });
    fireEvent.change(input, { target: { value: 'casa' } });
    expect(f.calls).toHaveLength(0);
    expect(input.value).toBe('casa');
    fireEvent.compositionEnd(input);
    expect(f.calls).toHaveLength(1);
    // Compared with the text from before the composition.
    expect(f.calls[0]![0].text).toBe('');
    expect(holder.text).toBe('CASA');
    expect(input.value).toBe('CASA');
  });
});

describe('BoundTextField selection', () => {
  // Frame callbacks run in the order they were requested, so one requested before this wait has
  // run by the time the promise resolves.
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

  it('keeps the caret where the field was entered, not where the holder last had it', async () => {
    const holder = new TextHolder('ANA');
    render(<BoundTextField label="Nombre" holder={holder} />);
    const input = screen.getByLabelText('Nombre') as HTMLInputElement;
    // A new holder puts its cursor at the end, here 3, so a caret at 0 can only come from the
    // input.
    input.setSelectionRange(0, 0);
    act(() => input.focus());
    await act(nextFrame);
    expect(input.selectionStart).toBe(0);
    expect(holder.selection).toEqual({ base: 0, extent: 0 });
  });

  it('follows a selection made on the screen', () => {
    const holder = new TextHolder('PLANTA');
    render(<BoundTextField label="Destino" holder={holder} />);
    const input = screen.getByLabelText('Destino') as HTMLInputElement;
    act(() => input.focus());
    input.setSelectionRange(1, 4);
    fireEvent.select(input);
    expect(holder.selection).toEqual({ base: 1, extent: 4 });
  });

  it('applies a select-all chosen by a focus listener, even after a tap placed the caret', async () => {
    const holder = new TextHolder('1,500');
    const node = new FocusNode('focDuracion');
    node.addFocusListener(() => {
      // Setting the selection keeps the text and notifies the listeners, since the range goes from
      // 5–5 to 0–5.
      holder.selection = { base: 0, extent: holder.text.length };
    });
    render(<BoundTextField label="Duración" holder={holder} focusNode={node} />);
    const input = screen.getByLabelText('Duración') as HTMLInputElement;
    act(() => input.focus());
    // The tap's caret lands after the focus event.
    input.setSelectionRange(2, 2);
    fireEvent.select(input);
    await act(nextFrame);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
    expect(holder.selection).toEqual({ base: 0, extent: 5 });
  });

  // Traced from a selected 1: typing 1 replaces it and 2 then gives 12, whereas a repeated
  // select-all would leave just 2. The left arrow collapses the selection to the start, so 2 lands
  // in front and gives 21.
  it.each([
    ['a digit typed over the selected one', '1', '12'],
    ['an arrow key', '{ArrowLeft}', '21'],
  ])(
    'lets %s before the next frame stand: the select-all is not made again',
    async (_, first, shown) => {
      // A slow page: the key comes before the frame that applies the select-all once more.
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
      // With just the frame functions faked, a requested frame waits until the test advances it,
      // while other timers run normally.
      try {
        const holder = new TextHolder('1');
        const node = new FocusNode('focDuracion');
        node.addFocusListener(() => {
          holder.selection = { base: 0, extent: holder.text.length };
        });
        render(<BoundTextField ariaLabel="Duración" holder={holder} focusNode={node} />);
        const input = screen.getByLabelText('Duración') as HTMLInputElement;
        const user = userEvent.setup({ delay: null });
        act(() => input.focus());
        await user.keyboard(first);
        act(() => vi.advanceTimersToNextFrame());
        await user.keyboard('2');
        expect(input.value).toBe(shown);
        expect(holder.text).toBe(shown);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('BoundTextField as the operator types', () => {
  /** Two fields on one holder, each counting the commits that drew something of it. */
  function twins() {
    const holder = new TextHolder('');
    // The keys must match the Profiler ids, because count uses the id as an index; an unknown id
    // would count into a separate NaN entry.
    const drawn = { uno: 0, dos: 0 };
    const count = (id: string) => drawn[id as keyof typeof drawn]++;
    render(
      <>
        <Profiler id="uno" onRender={count}>
          <BoundTextField label="Uno" holder={holder} formatters={[upper]} />
        </Profiler>
        <Profiler id="dos" onRender={count}>
          <BoundTextField label="Dos" holder={holder} />
        </Profiler>
      </>,
    );
    const uno = screen.getByLabelText('Uno') as HTMLInputElement;
    const dos = screen.getByLabelText('Dos') as HTMLInputElement;
    return { holder, drawn, uno, dos };
  }

  it('draws again only the field typed in, and the other field on its holder shows the text', async () => {
    const { holder, drawn, uno, dos } = twins();
    await userEvent.type(uno, 'a');
    // A copy is needed because drawn goes on changing. Typing the first letter beforehand leaves
    // the draws of entering the field out of the comparison.
    const after = { ...drawn };
    await userEvent.type(uno, 'na');
    // Together with the ANA expected in dos below, an unchanged count means the text got there
    // without a React commit under that Profiler.
    expect(drawn.dos).toBe(after.dos);
    expect(drawn.uno).toBeGreaterThan(after.uno);
    expect([uno.value, dos.value, holder.text]).toEqual(['ANA', 'ANA', 'ANA']);
  });

  it('draws every field on the holder when code sets the text, and typing there goes on from it', async () => {
    const { holder, drawn, uno, dos } = twins();
    await userEvent.type(uno, 'ana');
    const after = { ...drawn };
    act(() => {
      holder.text = 'LUIS';
    });
    expect(drawn.dos).toBeGreaterThan(after.dos);
    expect([uno.value, dos.value]).toEqual(['LUIS', 'LUIS']);
    // Dos has no formatters, so the small a stays, and Uno shows it unchanged too: its upper
    // formatter applies to its own edits, not to text arriving through the holder.
    await userEvent.type(dos, 'a');
    expect([uno.value, dos.value, holder.text]).toEqual(['LUISa', 'LUISa', 'LUISa']);
  });
});
