import { StreetScreen } from '@/routing/street/StreetScreen';

export default function Screen() {
  return <StreetScreen />;
}
