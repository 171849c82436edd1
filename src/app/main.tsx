import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/fonts';
import './app.css';
import { MyApp } from './MyApp';
import { deviceRegistrations, registerAll } from './registration';
import { registerServiceWorkerAfterLoad } from './registerServiceWorker';

registerAll(deviceRegistrations);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

// Development serves modules live; only a built app has a worker to register.
if (import.meta.env.PROD) registerServiceWorkerAfterLoad();
