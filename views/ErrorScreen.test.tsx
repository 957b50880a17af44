import { fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Text } from 'react-native';

import { renderApp } from '../test/render';
import { ErrorBoundary } from './ErrorScreen';
import { setErrorReporter } from './reportError';

let broken = true;
function Flaky() {
  if (broken) throw new Error('bad record');
  return <Text>Drawn</Text>;
}

afterEach(() => {
  setErrorReporter(null);
  jest.restoreAllMocks();
});

describe('route error boundary', () => {
  it('shows the error view instead of a white screen, reports once, and draws the route again on retry', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    broken = true;
    renderApp({ index: { default: Flaky, ErrorBoundary } });

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('This screen ran into a problem. Try again.')).toBeTruthy();
    expect(reported).toEqual([expect.objectContaining({ message: 'bad record' })]);

    broken = false;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Drawn')).toBeTruthy();
  });

  it('reports nowhere by default, and a failing reporter does not break the error view', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log');
    broken = true;
    renderApp({ index: { default: Flaky, ErrorBoundary } });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(log).not.toHaveBeenCalled();

    setErrorReporter(() => {
      throw new Error('reporter down');
    });
    broken = true;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
  });

  it('stands around every route file, the root layout included', () => {
    const root = path.resolve(__dirname, '../screens');
    const routeFiles = (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
      f.endsWith('.tsx'),
    );
    expect(routeFiles).toContain('_layout.tsx');
    const without = routeFiles.filter(
      (file) =>
        jest.requireActual<{ ErrorBoundary?: unknown }>(path.join(root, file)).ErrorBoundary !==
        ErrorBoundary,
    );
    expect(without).toEqual([]);
  });
});
