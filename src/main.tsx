// Entry point. The start-up sequence replaces this placeholder.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Orvik Music</div>);
