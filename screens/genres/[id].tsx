import { screenNamed } from '../../pages';
export { ErrorBoundary } from '../../views/ErrorScreen';

export default screenNamed('GenreDetail');
