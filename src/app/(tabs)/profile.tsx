import { ProfileScreen } from '@/account/screens/profile/ProfileScreen';

export default ProfileScreen;
