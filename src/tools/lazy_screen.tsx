import { IonButton } from './ionic/button.ts';
import { IonContent } from './ionic/content.ts';
import { IonPage } from './ionic/page.tsx';
import { createElement, Suspense, use, useReducer, type ComponentType } from 'react';
import { AppBar } from './app_bar.tsx';
import { LoadingWave } from './loading_wave.tsx';

export const LAZY_SCREEN_TEXTS = {
  loading: 'Ачаалж байна',
  failed: 'Хуудсыг ачаалж чадсангүй. Сүлжээгээ шалгаад дахин оролдоно уу.',
  retry: 'ДАХИН ОРОЛДОХ',
} as const;

/** A screen whose code is fetched the first time it opens; `preload` fetches it ahead. */
export interface LazyScreen<P extends object> {
  (props: P): React.ReactElement;
  preload(): Promise<unknown>;
}

/**
 * A screen loaded on first use. Its page slides in at once with a busy wave while its code
 * arrives; once loaded it draws at once, with no busy frame. A failed load offers a retry.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P> | null> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      () => null,
    ));

  function Loaded(props: P & { retry: () => void }) {
    const { retry, ...rest } = props;
    const screen = loaded ?? use(preload());
    if (!screen) return <LoadFailed retry={retry} />;
    return createElement(screen, rest as P);
  }
  function Lazy(props: P) {
    const [, again] = useReducer((n: number) => n + 1, 0);
    const retry = () => {
      pending = undefined;
      again();
    };
    if (loaded) return createElement(loaded, props);
    return (
      <Suspense fallback={<Busy />}>
        <Loaded {...props} retry={retry} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload });
}

function Busy() {
  return (
    <IonPage>
      <IonContent>
        <div className="loading-wave-page" aria-busy="true">
          <LoadingWave label={LAZY_SCREEN_TEXTS.loading} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <IonPage>
      <AppBar title="" />
      <IonContent>
        <div className="loading-wave-page">
          <p className="loading-wave-problem" role="alert">
            {LAZY_SCREEN_TEXTS.failed}
          </p>
          <IonButton onClick={retry}>{LAZY_SCREEN_TEXTS.retry}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
