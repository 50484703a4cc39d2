import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupScreen } from './frame/StartupScreen';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no root element.');

createRoot(rootElement).render(
  <StrictMode>
    <StartupScreen />
  </StrictMode>,
);
