// Every screen but Home, where the app opens, and the layouts. In the web build they come as one
// script of their own, loaded when one is first opened or once the start is over (pages/index.web.ts).
export { AuthPage } from './AuthPage';
export { GenreDetail } from './GenreDetail';
export { GenresList } from './GenresList';
export { MovieDetails } from './MovieDetails';
export { MoviesList } from './MoviesList';
export { OrderStatus } from './OrderStatus';
export { PlansPage } from './PlansPage';
export { Search } from './Search';
export { TVShowDetails } from './TVShowDetails';
export { TVShowsList } from './TVShowsList';
export { WatchPage } from './WatchPage';
