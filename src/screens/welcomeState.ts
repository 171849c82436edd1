import { faqUrl } from '../services/config';

export interface UrlLauncher {
  canLaunch(url: string): boolean;
  launch(url: string): void;
}

/** Opens outside the app in a new browsing context that cannot reach back to us. */
export const browserLauncher: UrlLauncher = {
  canLaunch: (url) => /^https?:\/\//i.test(url) && typeof window.open === 'function',
  launch: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/** Opens the FAQ address outside the app, or fails with "Could not launch …". */
export function _launchURL(launcher: UrlLauncher = browserLauncher, url: string = faqUrl()): void {
  if (!launcher.canLaunch(url)) throw new Error(`Could not launch ${url}`);
  launcher.launch(url);
}
