import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './frame/root/App';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no root element.');

createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
