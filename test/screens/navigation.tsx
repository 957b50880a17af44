// Where a screen test's app is: the route expo-router's test renderer shows, and probe screens that
// stand in for a route and show the parameters it was opened with.
import { screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

/** Where a screen navigated: the route's name and its parameters as text. */
export function probe(name: string) {
  return function Probe() {
    const params = useLocalSearchParams();
    return <Text testID="probe">{`${name} ${JSON.stringify(params)}`}</Text>;
  };
}

// expo-router's test renderer adds these to the screen object without typing them.
type RouterScreen = { getPathname(): string; getSearchParams(): Record<string, string | string[]> };

export function currentPathname(): string {
  return (screen as unknown as RouterScreen).getPathname();
}

export function currentSearchParams(): Record<string, string | string[]> {
  return (screen as unknown as RouterScreen).getSearchParams();
}
