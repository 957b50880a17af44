import { screenNamed } from '../../features';
export { ErrorBoundary } from '../../views/ErrorScreen';

export default screenNamed('MovieDetails');
