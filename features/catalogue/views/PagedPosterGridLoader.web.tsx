// In the web build the poster grid loads when a grid is first drawn, not with the start script: Home,
// where the app opens, has no grid. The header (title, filters) shows while the grid's script is on
// its way.
import { lazy, Suspense, type ComponentType } from 'react';

import type { PosterItem } from '../../../views/MediaCard';
import type { PagedPosterGridProps } from './PagedPosterGrid';

type Item = PosterItem & { id: string };

const Grid = lazy(() =>
  import('./PagedPosterGrid').then((module) => ({
    default: module.PagedPosterGrid as ComponentType<PagedPosterGridProps<Item>>,
  })),
);

export function PagedPosterGrid<T extends Item>(props: PagedPosterGridProps<T>) {
  const Loaded = Grid as unknown as ComponentType<PagedPosterGridProps<T>>;
  return (
    <Suspense fallback={props.ListHeaderComponent ?? null}>
      <Loaded {...props} />
    </Suspense>
  );
}
