// A stand-in for platform/player in screen tests: every new source gets a FakePlayer, collected in
// the list the test reads (passed as a getter: jest builds the module before the test's constants exist).
import { useMemo } from 'react';
import { View } from 'react-native';

import type { PlayerSource } from '../../platform/player';
import { FakePlayer } from './fakePlayer';

export function createFakePlayerModule(players: () => FakePlayer[]) {
  return {
    usePlayer: (source: PlayerSource | null) => {
      const uri = source?.uri ?? null;
      return useMemo(() => {
        if (uri === null) return null;
        const player = new FakePlayer(uri);
        players().push(player);
        return player;
      }, [uri]);
    },
    PlayerView: () => <View testID="video" />,
  };
}
