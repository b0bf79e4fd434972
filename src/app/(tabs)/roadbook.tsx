import { RoadbookScreen } from '@/roadbook/screens/RoadbookScreen';

export default RoadbookScreen;
