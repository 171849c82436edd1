import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/fonts';
import './app.css';
import { backendBaseUrl, ConfigError } from '../services/config';
import { ConfigErrorScreen } from './ConfigErrorScreen';
import { MyApp } from './MyApp';
import { preloadAllPages } from './pages';
import { deviceRegistrations, registerAll } from './registerDeviceServices';
import { registerServiceWorkerAfterLoad } from './registerServiceWorker';

registerAll(deviceRegistrations);

// A refused backend address would otherwise only surface as every page's generic error.
function configProblem(): string | null {
  try {
    backendBaseUrl();
    return null;
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
}

const problem = configProblem();
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>{problem ? <ConfigErrorScreen message={problem} /> : <MyApp />}</StrictMode>,
);

// The other pages' code, fetched once the first page is drawn and the browser is idle: a page
// opened later is then drawn at once instead of behind a spinner.
if (!problem) {
  const preload = () => void preloadAllPages();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 3000 });
  else setTimeout(preload, 1000);
}

// Development serves modules live; only a built app has a worker to register.
if (import.meta.env.PROD) registerServiceWorkerAfterLoad();
