import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendBaseUrl, checkBaseUrl, ConfigError, faqUrl } from './config';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('checkBaseUrl', () => {
  it.each([
    ['https://backend.example', 'https://backend.example'],
    ['https://backend.example/', 'https://backend.example'],
    ['https://backend.example/kestrova/', 'https://backend.example/kestrova'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8201/', 'http://127.0.0.1:8201'],
    ['http://127.1.2.3', 'http://127.1.2.3'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s', (raw, expected) => {
    expect(checkBaseUrl(raw)).toBe(expected);
  });

  it.each([
    ['http://backend.example', /must use HTTPS/],
    ['http://localhost.backend.example', /must use HTTPS/],
    ['http://10.0.0.2:8080', /must use HTTPS/],
    ['ftp://localhost', /must use HTTPS/],
    ['backend.example', /not a valid URL/],
    ['https://backend.example/?x=1', /without credentials, query or fragment/],
    ['https://user:secret@backend.example', /without credentials/],
  ])('refuses %s with a clear message', (raw, message) => {
    expect(() => checkBaseUrl(raw)).toThrow(ConfigError);
    expect(() => checkBaseUrl(raw)).toThrow(message);
  });

  it('never repeats credentials in its message', () => {
    expect(() => checkBaseUrl('https://user:secret@backend.example')).toThrow(/^(?!.*secret).*$/);
  });
});

describe('backendBaseUrl', () => {
  it('takes the build-time address and derives the FAQ address from it', () => {
    vi.stubEnv('VITE_BACKEND_URL', ' https://backend.example/ ');
    expect(backendBaseUrl()).toBe('https://backend.example');
    expect(faqUrl()).toBe('https://backend.example/faq');
  });

  it('refuses a plain-HTTP build-time address', () => {
    vi.stubEnv('VITE_BACKEND_URL', 'http://backend.example');
    expect(() => backendBaseUrl()).toThrow(ConfigError);
  });

  it('defaults to the origin of the page that was served', () => {
    vi.stubEnv('VITE_BACKEND_URL', '');
    vi.stubGlobal('window', { location: { origin: 'https://kestrova.example' } });
    expect(faqUrl()).toBe('https://kestrova.example/faq');
  });

  it('falls back to this machine when no address is set and no page is open', () => {
    vi.stubEnv('VITE_BACKEND_URL', '');
    expect(backendBaseUrl()).toBe('http://localhost:8080');
  });
});
