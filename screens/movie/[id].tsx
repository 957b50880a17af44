export { MovieDetails as default } from '../../pages';
export { ErrorBoundary } from '../../views/ErrorScreen';
