/*
 * Renders two components under one root to check that they share a single lazily made form, that a
 * listening component redraws on notification, and that unmounting disposes of the form.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CvProvider } from './cvprovider';
import { useNotifier } from '../toolkit/useNotifier';
import { CvProviderRoot, useCvProviderInstance } from './CvProviderRoot';

describe('CvProviderRoot', () => {
  it('hands one and the same form to every part, made on first use, and redraws its listeners', () => {
    const seen: CvProvider[] = [];
    let made = 0;
    function Listening() {
      const cv = useCvProviderInstance();
      useNotifier(cv);
      seen.push(cv);
      return <span data-testid="tipo">{cv.tipo}</span>;
    }
    function Quiet() {
      // Takes the form without subscribing, so it shares the instance but is not redrawn by a
      // notification.
      seen.push(useCvProviderInstance());
      return null;
    }
    const { unmount } = render(
      <CvProviderRoot
        create={() => {
          made++;
          return new CvProvider();
        }}
      >
        <Listening />
        <Quiet />
      </CvProviderRoot>,
    );
    // Both components ask during the first render; the second finds the holder already filled.
    expect(made).toBe(1);
    const cv = seen[0]!;
    expect(seen.every((c) => c === cv)).toBe(true);
    // act applies the redraw caused by the notification before the text is read.
    act(() => {
      cv.tipo = 'CLIENTE';
      cv.notifyListeners();
    });
    expect(screen.getByTestId('tipo')).toHaveTextContent('CLIENTE');
    unmount();
    // The root's end drops the form's listeners.
    expect(cv.hasListeners).toBe(false);
  });
});
