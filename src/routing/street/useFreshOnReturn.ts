// The street screen keeps nothing once it is left: its route stays mounted in
// the tab navigator, so a new key each time it loses focus gives a fresh one.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

/** A key that moves on whenever the screen loses focus. */
export function useFreshOnReturn(): number {
  const [epoch, setEpoch] = useState(0);
  useFocusEffect(useCallback(() => () => setEpoch((e) => e + 1), []));
  return epoch;
}
