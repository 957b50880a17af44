import type { Page, PageMeta } from './types';

/** Every paged request asks for this many records. */
export const PAGE_SIZE = '20';

export const FIRST_PAGE = 1;

/** The page after `meta`, or undefined when the list has no more. */
export function nextPageNumber(meta: PageMeta): number | undefined {
  return meta.page * meta.limit < meta.total ? meta.page + 1 : undefined;
}

export function getNextPageParam<T>(lastPage: Page<T>): number | undefined {
  return nextPageNumber(lastPage.meta);
}

/** The records of all fetched pages, in page order. */
export function flattenPages<T>(pages: readonly Page<T>[] | undefined): T[] {
  return pages ? pages.flatMap((page) => page.data) : [];
}
