import { startTransition, useEffect, useState, type ComponentType } from 'react';

import { PageLoading } from '../views/PageLoading';

// Each page keeps its own props.
type Pages = Record<string, ComponentType<any>>;

export interface LazyPages<T extends Pages> {
  /** The page by that name: the loading view until the pages are in, then the page itself. */
  page<K extends keyof T & string>(name: K): T[K];
  /** Starts loading the pages, unless they are in or on their way; settles when the load has. */
  preload(): Promise<void>;
}

type State = 'loading' | 'loaded' | 'failed';

/**
 * Pages that come with one load (a script of their own), asked for when the first of them is drawn
 * or preloaded. A failed load goes to the route's error view; its retry draws the page again, and
 * that loads again.
 */
export function lazyPages<T extends Pages>(load: () => Promise<T>): LazyPages<T> {
  let loaded: T | null = null;
  let failure: { error: unknown } | null = null;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const state = (): State => (loaded ? 'loaded' : failure ? 'failed' : 'loading');

  // Tells no one when it starts, so that a render may call it; only the outcome is news.
  const preload = (): Promise<void> => {
    if (loaded) return Promise.resolve();
    if (!pending) {
      failure = null;
      pending = load()
        .then(
          (pages) => {
            loaded = pages;
          },
          (error: unknown) => {
            failure = { error };
          },
        )
        .finally(() => {
          pending = null;
          for (const listener of [...listeners]) listener();
        });
    }
    return pending;
  };

  function page<K extends keyof T & string>(name: K): T[K] {
    function LazyPage(props: Record<string, unknown>) {
      // Mounted again after a failure (the error view's retry): try again.
      useState(() => {
        if (failure) void preload();
      });
      // The page comes in as a transition: React draws it in slices between which the browser stays
      // free (the settings screen was one 126 ms task at 4x CPU slowdown), and shows it once whole.
      const [now, setNow] = useState(state);
      useEffect(() => {
        const update = () => startTransition(() => setNow(state()));
        const unsubscribe = subscribe(update);
        update();
        return unsubscribe;
      }, []);
      if (now === 'loaded') {
        const Page: ComponentType<Record<string, unknown>> = loaded![name];
        return <Page {...props} />;
      }
      if (now === 'failed') throw failure!.error;
      void preload();
      return <PageLoading />;
    }
    LazyPage.displayName = `Lazy(${name})`;
    return LazyPage as unknown as T[K];
  }

  return { page, preload };
}
