// Start-up registration of the device services. One that fails is skipped with a console line,
// and start-up goes on: the app may still be usable without it.

export interface Registration {
  name: string;
  register: () => void;
}

export function registerAll(registrations: Registration[], log: (line: string) => void = console.log): void {
  for (const r of registrations) {
    try {
      r.register();
    } catch (error) {
      log(
        `\`${r.name}\` threw an error: ${String(error)}. The app may not function as expected until you remove this plugin from package.json`,
      );
    }
  }
}

function requireApi(what: string, present: boolean): void {
  if (!present) throw new Error(`${what} is not available in this browser`);
}

/** The app's device services and what each needs of the browser. */
export const deviceRegistrations: Registration[] = [
  { name: 'camera', register: () => requireApi('navigator.mediaDevices', !!navigator.mediaDevices?.getUserMedia) },
  { name: 'text_recognizer', register: () => requireApi('Worker', typeof Worker !== 'undefined') },
  { name: 'face_detector', register: () => requireApi('WebAssembly', typeof WebAssembly !== 'undefined') },
  { name: 'url_launcher', register: () => requireApi('window.open', typeof window.open === 'function') },
  { name: 'webview', register: () => requireApi('iframe', typeof HTMLIFrameElement !== 'undefined') },
  { name: 'preference_store', register: () => requireApi('IndexedDB', typeof indexedDB !== 'undefined') },
];
