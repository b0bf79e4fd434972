export { OnboardingScreen as default } from '@/shell/OnboardingScreen';
export { ONBOARDING_KEY } from '@/shell/onboardingFlow';
