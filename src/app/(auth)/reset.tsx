/*
 * Makes ResetPasswordScreen itself the reset route's component, without a wrapper.
 */
import { ResetPasswordScreen } from '@/account/screens/ResetPasswordScreen';

export default ResetPasswordScreen;
