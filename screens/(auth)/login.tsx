export { AuthPage as default } from '../../pages';
export { ErrorBoundary } from '../../views/ErrorScreen';
