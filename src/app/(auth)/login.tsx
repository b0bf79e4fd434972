/*
 * Makes LoginScreen itself the login route's component, without a wrapper.
 */
import { LoginScreen } from '@/account/screens/LoginScreen';

export default LoginScreen;
