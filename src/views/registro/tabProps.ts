import { useNotifier } from '../../toolkit/useNotifier';
import { useSelected } from '../../toolkit/useSelected';
import type { CvProvider } from '../../providers/cvprovider';
import type { RegistroState } from './RegistroState';

/** What every tab body gets: the screen's state, and the width it was drawn for. */
export interface TabProps {
  readonly state: RegistroState;
  readonly width?: number;
}

/**
 * A tab body's subscriptions: every redraw of the screen, and only those model
 * changes that touch what `select` picks (its text fields listen to their own texts).
 */
export function useTabModel(
  state: RegistroState,
  select: (c: CvProvider) => readonly unknown[],
): void {
  useNotifier(state.screen);
  useSelected(state.ctrl, select);
}
