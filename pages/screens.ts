// Every screen but Home, where the app opens, the layouts, and the downloads and settings tabs' screens
// (deviceScreens.ts). In the web build they come as one script of their own, loaded when one is first
// opened or once the start is over (pages/index.web.ts). A route file names its screen from here
// (`screenNamed('X')`).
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
