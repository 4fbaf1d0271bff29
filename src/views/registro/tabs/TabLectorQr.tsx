import Box from '@mui/material/Box';
import { useTabModel, type TabProps } from '../tabProps';

/** Tab 6: the QR reader. */
export function TabLectorQr({ state }: TabProps) {
  useTabModel(state, () => []);
  return <Box />;
}
