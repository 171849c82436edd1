// Shared set-up for unit and component tests: DOM matchers and an in-memory IndexedDB.
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { providePages } from './ui/navigation/pages';

// Drawn pages open the others by name, as in the app. Only where there is a DOM to draw in, so
// the server's tests do not load the toolkit.
if (typeof document !== 'undefined') providePages((await import('./app/pages')).pages);

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
