import Box from '@mui/material/Box';
import { useTabModel, type TabProps } from '../tabProps';

/** Tab 5: the QR pass form. */
export function TabPaseQr({ state }: TabProps) {
  useTabModel(state, () => []);
  return <Box />;
}
