import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/cyrillic-400.css';
import '@fontsource/roboto/cyrillic-500.css';
import '@fontsource/roboto/cyrillic-700.css';
import '@fontsource/roboto/cyrillic-ext-400.css';
import '@fontsource/roboto/cyrillic-ext-500.css';
import '@fontsource/roboto/cyrillic-ext-700.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { IonApp } from './tools/ionic/app.ts';
import { IonNav } from './tools/ionic/nav.tsx';
import { startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { platform, setPlatform } from './platform/index.ts';
import { nativePlatform } from './platform/native/platform.ts';
import { webPlatform } from './platform/web/platform.ts';
import { MainHome, ROUTES } from './routes.tsx';
import { SplashScreen } from './screens/screen_splash.tsx';
import { Navigator } from './tools/navigator.tsx';
import { applyTheme, themeNotifier, type ThemeMode } from './tools/theme.ts';
import { applyThemedColors } from './tools/consts.ts';

/** The root application: theme, first page and named routes. */
function Tamrivo() {
  const [navigator] = useState(() => new Navigator(ROUTES));
  const [root] = useState(() => navigator.root(() => <SplashScreen prepareHome={MainHome.preload} />));

  useEffect(() => platform().back.listen(() => void navigator.systemBack()), [navigator]);

  useEffect(() => {
    const apply = (mode: ThemeMode) => {
      applyTheme(mode);
      applyThemedColors();
    };
    apply(themeNotifier.value);
    return themeNotifier.subscribe(apply);
  }, []);

  useEffect(() => {
    // A link such as #/About opens that route over the current page.
    const follow = () => {
      const route = location.hash.slice(1);
      if (!ROUTES[route]) return;
      history.replaceState(null, '', location.pathname + location.search);
      void navigator.openOnTop(route);
    };
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [navigator]);

  return (
    <IonApp>
      <IonNav ref={(el) => navigator.attach(el)} root={root} />
    </IonApp>
  );
}

// The system back is the navigator's alone (platform().back); Ionic's own handling would act twice.
initialize({ mode: 'md', hardwareBackButton: false });
// The toolkit's stylesheet hides the page until this class says its elements are defined on use.
document.documentElement.classList.add('ion-ce');
const web = webPlatform();
setPlatform(Capacitor.isNativePlatform() ? nativePlatform(web) : web);
// Ask the browser not to evict the store under storage pressure.
void navigator.storage?.persist?.().catch(() => false);

document.title = 'Tamrivo';
const container = document.getElementById('root');
// Drawn as a transition, React yields between small slices of the first render instead of holding
// the main thread until the whole start-up page is built.
if (container) startTransition(() => createRoot(container).render(<Tamrivo />));
