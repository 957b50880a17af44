import { deviceScreenNamed } from '../../../../pages';
export { ErrorBoundary } from '../../../../views/ErrorScreen';

export default deviceScreenNamed('ShowDownloads');
