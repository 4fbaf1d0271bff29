import { usePanelNotifier } from '../../toolkit/panelShown';
import { useSelected } from '../../toolkit/useSelected';
import type { CvProvider } from '../../providers/cvprovider';
import type { RegistroState } from './RegistroState';

/** What every tab body gets: the screen's state, and the width it was drawn for. */
export interface TabProps {
  readonly state: RegistroState;
  readonly width?: number;
}

/**
 * A tab body's subscriptions: the redraws of the screen (while its panel is hidden
 * they wait until it is shown), and only those model changes that touch what
 * `select` picks (its text fields listen to their own texts).
 */
export function useTabModel(
  state: RegistroState,
  select: (c: CvProvider) => readonly unknown[],
): void {
  usePanelNotifier(state.screen);
  useSelected(state.ctrl, select);
}
