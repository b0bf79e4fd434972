/*
 * Draws LiveScreen without props as the live tab's content.
 */
import { LiveScreen } from '@/live/screen/LiveScreen';

export default function Screen() {
  return <LiveScreen />;
}
