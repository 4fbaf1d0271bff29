import Box from '@mui/material/Box';
import { useTabModel, type TabProps } from '../tabProps';

/** Tab 4: the open accesses and the exits. */
export function TabSalidas({ state }: TabProps) {
  useTabModel(state, () => []);
  return <Box />;
}
