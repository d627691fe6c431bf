import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
createRoot(container).render(<p>Ortelo</p>);
