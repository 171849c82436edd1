// Pages load their code when first opened. A load can fail (a first visit before the shell is
// cached, a dropped connection, a new version that replaced the files on the server), and a lazy
// component that failed keeps its failure for good. So each page is made through `lazyPage`,
// which remembers how to load it, and `loadablePage` hands out a fresh component after a failure:
// drawing the page again then loads its code again.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type PageComponent = LazyExoticComponent<ComponentType>;
type Load = () => Promise<{ default: ComponentType }>;

interface PageRecord {
  load: Load;
  current: PageComponent;
  failed: boolean;
}

const records = new WeakMap<PageComponent, PageRecord>();

function makeLazy(record: PageRecord): PageComponent {
  return lazy(() =>
    record.load().catch((error: unknown) => {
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

/** The component to draw for a page now: a fresh one when its last load failed. */
export function loadablePage(page: PageComponent): PageComponent {
  const record = records.get(page);
  if (!record) return page;
  if (record.failed) {
    record.failed = false;
    record.current = makeLazy(record);
  }
  return record.current;
}
