import { lazy, Suspense } from 'react';

import { SplashScreen } from '../screens/splash/SplashScreen';
import type { AppThemeData } from '../theme/appTheme';
import { loadLater } from './loadLater';

// The browser's first screen (splash, connection, login) comes without the
// navigator, the services and the main screens: they come in a bundle of
// their own, fetched once the first screen shows or when a stored session
// needs it at once.
const Lazy = lazy(async () => ({ default: (await loadLater()).SignedInApp }));

export function SignedInFrame(props: { theme: AppThemeData; title: string }) {
  return (
    <Suspense fallback={<SplashScreen />}>
      <Lazy {...props} />
    </Suspense>
  );
}

/** Fetches the rest of the app in the background, a moment after the first screen has painted. */
export function preloadSignedIn(): void {
  setTimeout(() => void loadLater().catch(() => undefined), 500);
}
