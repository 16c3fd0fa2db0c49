import type { PageFactory } from './tools/navigator.tsx';
import { About } from './screens/about.tsx';
import { IntroScreen } from './screens/intro_screen.tsx';
import { Settings } from './screens/settings.tsx';

/** Named routes; a screen that takes arguments opens here with none. */
export const ROUTES: Readonly<Record<string, PageFactory>> = {
  '/About': () => <About />,
  '/IntroScreen': () => <IntroScreen />,
  '/Settings': () => <Settings />,
};
