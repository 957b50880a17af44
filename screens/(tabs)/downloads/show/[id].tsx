import { deviceScreenNamed } from '../../../../features';
export { ErrorBoundary } from '../../../../views/ErrorScreen';

export default deviceScreenNamed('ShowDownloads');
