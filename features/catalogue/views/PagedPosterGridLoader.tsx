// The phone has its whole bundle on the device: the grid is imported as it is. The web build loads it
// on first use (PagedPosterGridLoader.web.tsx).
export { PagedPosterGrid } from './PagedPosterGrid';
