/*
 * Shows plain black until indexTarget resolves to a path, then redirects there. The alive flag
 * drops an answer that arrives after the component has unmounted.
 */
import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { palette } from '@/theme/tokens';
import { indexTarget } from './onboardingFlow';

export function Index() {
  const [target, setTarget] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    indexTarget().then((t) => alive && setTarget(t));
    return () => {
      alive = false;
    };
  }, []);
  if (!target) return <View style={{ flex: 1, backgroundColor: palette.black }} />;
  return <Redirect href={target as '/'} />;
}
