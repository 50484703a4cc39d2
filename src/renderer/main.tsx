import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './frame/root/App';
import { ErrorBoundary } from './frame/root/ErrorBoundary';
import { FailureToasts } from './frame/root/FailureToasts';
import { PAGES } from './frame/root/pages';
import { fetchHintedPage } from './frame/root/routeHint';
import { language } from './frame/translation/t';

// The last page's code is fetched while the first snapshot is built, not after it has arrived.
fetchHintedPage((route) => PAGES[route].load());

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no root element.');
document.documentElement.lang = language === 'zh' ? 'zh-Hans' : 'en';

// The notices stand outside the application's boundary and root, so they survive a failure of
// the whole interface and stay usable while a modal layer makes the root inert.
const toastsElement = document.createElement('div');
toastsElement.id = 'failure-notices';
document.body.append(toastsElement);

createRoot(rootElement).render(
  <StrictMode>
    <ErrorBoundary scope="app">
      <App />
    </ErrorBoundary>
  </StrictMode>,
);
createRoot(toastsElement).render(
  <StrictMode>
    <FailureToasts />
  </StrictMode>,
);
