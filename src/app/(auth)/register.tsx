/*
 * Makes RegisterScreen itself the register route's component, without a wrapper.
 */
import { RegisterScreen } from '@/account/screens/RegisterScreen';

export default RegisterScreen;
