// The one setting of the app: the backend base address, fixed at build time (VITE_BACKEND_URL).
// Without it the app talks to the origin that served it, which is what the reference backend
// needs. Anything but HTTPS is refused unless the host is this machine.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export class ConfigError extends Error {}

export function checkBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`The backend address "${raw}" is not a valid URL.`);
  }
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(
      `The backend address "${url.origin}" is refused: it must use HTTPS (plain HTTP is allowed only on this machine).`,
    );
  }
  // Request paths are appended to the address, so it can carry neither a query nor a fragment.
  if (url.username || url.password || url.search || url.hash) {
    throw new ConfigError(`The backend address "${url.origin}${url.pathname}" is refused: it must be a plain address without credentials, query or fragment.`);
  }
  return url.href.replace(/\/+$/, '');
}

function configured(): string {
  const fromBuild = (import.meta.env?.VITE_BACKEND_URL as string | undefined)?.trim();
  if (fromBuild) return fromBuild;
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

/** The checked backend base address, without a trailing slash. Throws ConfigError when refused. */
export function backendBaseUrl(): string {
  return checkBaseUrl(configured());
}

/** The FAQ address: the backend base address followed by "/faq". */
export function faqUrl(): string {
  return `${backendBaseUrl()}/faq`;
}
