export { GenresList as default } from '../../pages';
export { ErrorBoundary } from '../../views/ErrorScreen';
