import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './frame/root/App';
import { language } from './frame/translation/t';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no root element.');
document.documentElement.lang = language === 'zh' ? 'zh-Hans' : 'en';

createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
