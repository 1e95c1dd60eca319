import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function KasbaraPosApp() {
  return <div>Kasbara POS</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KasbaraPosApp />
  </StrictMode>,
);
