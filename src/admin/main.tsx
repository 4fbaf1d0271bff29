import { createRoot } from 'react-dom/client';
import { AdminApp } from './AdminApp';

const element = document.getElementById('root');
if (!element) throw new Error('falta #root');
// The API sits beside the page: R/admin/rest/, under the LAN's secret path as well.
createRoot(element).render(<AdminApp base={new URL('rest/', document.baseURI).toString()} />);
