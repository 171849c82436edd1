// The real app (root, stack, history bridge, store, backend) opened at a page that is normally
// reached only at the end of a long road, such as the registration screen after the camera
// pages. Built for browser tests only; nothing of it is in the app's own build.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/theme/fonts';
import '../../../src/app/app.css';
import { MyApp } from '../../../src/app/MyApp';
import { HistoryBridge } from '../../../src/ui/navigation/historyBridge';
import { pages } from '../../../src/app/pages';
import { Navigator } from '../../../src/ui/navigation/Navigator';

const PAGES: Record<string, () => ReactNode> = {
  register: pages.register,
  faq: pages.faq,
  profile: pages.profileForm,
};

const bridge = new HistoryBridge();
const nav = new Navigator({ onExit: () => bridge.exit() });
const name = new URLSearchParams(window.location.search).get('page') ?? '';
void nav.push(PAGES[name]?.() ?? <p>No page named {JSON.stringify(name)}</p>);

createRoot(document.getElementById('root') as HTMLElement).render(<MyApp navigator={nav} bridge={bridge} />);
