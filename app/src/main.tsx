import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function main(): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  createRoot(el).render(
    <StrictMode>
      <div>Norvani Agent</div>
    </StrictMode>,
  );
}

main();
