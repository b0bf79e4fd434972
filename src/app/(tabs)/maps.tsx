/*
 * Makes MapsScreen itself the maps tab's component, without a wrapper.
 */
import { MapsScreen } from '@/offline/maps/MapsScreen';

export default MapsScreen;
