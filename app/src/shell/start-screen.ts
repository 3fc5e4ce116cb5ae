export type StartScreen = 'OnboardingScreen' | 'LoginScreen' | 'BioAuthLockScreen' | 'HomeScreen';

export interface StartFlags {
  seenOnboarding: boolean;
  isLoggedIn: boolean;
  bioAuthEnabled: boolean;
}

/** The first screen, from the three stored flags alone; the token is looked at later by the screens. */
export function chooseStartScreen({ seenOnboarding, isLoggedIn, bioAuthEnabled }: StartFlags): StartScreen {
  if (!seenOnboarding) return 'OnboardingScreen';
  if (!isLoggedIn) return 'LoginScreen';
  return bioAuthEnabled ? 'BioAuthLockScreen' : 'HomeScreen';
}
