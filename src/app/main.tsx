import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/fonts';
import './app.css';
import { MyApp } from './MyApp';
import { deviceRegistrations, registerAll } from './registration';

registerAll(deviceRegistrations);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
