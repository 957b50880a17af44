export { MoviesList as default } from '../../pages';
export { ErrorBoundary } from '../../views/ErrorScreen';
