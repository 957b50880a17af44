// Every screen but Home, where the app opens, the layouts, and the downloads and settings tabs' screens
// (deviceScreens.ts). In the web build they come as one script of their own, loaded when one is first
// opened or once the start is over (features/index.web.ts). A route file names its screen from here
// (`screenNamed('X')`).
export { AuthPage } from './auth/AuthPage';
export { GenreDetail } from './catalogue/GenreDetail';
export { GenresList } from './catalogue/GenresList';
export { MovieDetails } from './details/MovieDetails';
export { MoviesList } from './catalogue/MoviesList';
export { OrderStatus } from './payments/OrderStatus';
export { PlansPage } from './payments/PlansPage';
export { Search } from './catalogue/Search';
export { TVShowDetails } from './details/TVShowDetails';
export { TVShowsList } from './catalogue/TVShowsList';
export { WatchPage } from './watch/WatchPage';
