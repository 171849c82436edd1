// The pages one page can lead to, by name. The list itself is the app's (the only place that
// loads page code); pages and their states reach it through here, so no page imports another
// and nothing below the app imports the app.
import type { ReactNode } from 'react';

export interface Pages {
  welcome(): ReactNode;
  login(): ReactNode;
  register(): ReactNode;
  home(): ReactNode;
  uploadPassport(): ReactNode;
  camera(): ReactNode;
  profileForm(): ReactNode;
  selfie(): ReactNode;
  preview(): ReactNode;
  records(): ReactNode;
  faq(): ReactNode;
}

let list: Pages | null = null;

/** Set once at start-up by the app. */
export function providePages(pages: Pages): void {
  list = pages;
}

/** The app's list of pages; a page drawn before the app has set it is a wiring fault. */
export function appPages(): Pages {
  if (!list) throw new Error('The list of pages has not been provided');
  return list;
}
