// Pages load their code when first opened. A load can fail (a first visit before the shell is
// cached, a dropped connection, a new version that replaced the files on the server), and a lazy
// component that failed keeps its failure for good. So each page is made through `lazyPage`,
// which remembers how to load it, and `loadablePage` hands out a fresh component after a failure:
// drawing the page again then loads its code again.
//
// A page whose code is already here is drawn as the plain component, not through React.lazy: a lazy
// component suspends on its first drawing even when its module has long loaded, and React then holds
// the page back at least 300 ms behind its "Loading" spinner (measured from "Take Picture" to the
// filled profile form: two such waits in 1.2 s). `preloadPages` fetches the code ahead, while the
// traveller is still on an earlier page.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type PageComponent = LazyExoticComponent<ComponentType>;
type Load = () => Promise<{ default: ComponentType }>;

interface PageRecord {
  load: Load;
  current: PageComponent;
  failed: boolean;
  /** The page's component once its code has loaded. */
  loaded?: ComponentType;
}

const records = new WeakMap<PageComponent, PageRecord>();

/** Loads a page's code, keeping the component when it comes. */
function loadInto(record: PageRecord): Promise<{ default: ComponentType }> {
  return record.load().then((module) => {
    record.loaded = module.default;
    return module;
  });
}

function makeLazy(record: PageRecord): PageComponent {
  return lazy(() =>
    loadInto(record).catch((error: unknown) => {
      record.failed = true;
      throw error;
    }),
  );
}

/** A page whose code loads when it is first drawn, and loads again when drawn after a failure. */
export function lazyPage(load: Load): PageComponent {
  const record = { load, failed: false } as PageRecord;
  record.current = makeLazy(record);
  records.set(record.current, record);
  return record.current;
}

/** The component to draw for a page now: the loaded one, or a fresh lazy one when its last load failed. */
export function loadablePage(page: PageComponent): ComponentType {
  const record = records.get(page);
  if (!record) return page;
  if (record.loaded) return record.loaded;
  if (record.failed) {
    record.failed = false;
    record.current = makeLazy(record);
  }
  return record.current;
}

/**
 * Fetches the code of pages not loaded yet, one after another so the page on screen keeps the
 * connection. A load that fails here changes nothing: the page loads (and can fail) when opened.
 */
export async function preloadPages(pages: PageComponent[]): Promise<void> {
  for (const page of pages) {
    const record = records.get(page);
    if (!record || record.loaded) continue;
    try {
      await loadInto(record);
    } catch {
      // opened later, the page loads its code then and says so if it cannot
    }
  }
}
