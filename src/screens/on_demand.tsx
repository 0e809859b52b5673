import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { IonSpinner } from '@ionic/react';
import { AppPage } from '../elements/app_page';

// A screen loaded apart from the start-up bundle: a Suspense boundary that has shown its fallback
// keeps it up for at least 300 ms, so a screen already fetched is drawn directly.

function Loading({ title }: { title: string }): JSX.Element {
  return (
    <AppPage title={title} back>
      <div className="centered" style={{ paddingTop: 48 }}>
        <IonSpinner name="circular" aria-label="Wczytywanie" />
      </div>
    </AppPage>
  );
}

interface OnDemand<P> {
  Screen: (props: P) => JSX.Element;
  prefetch: () => Promise<unknown>;
}

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, title: string): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  const prefetch = () => load().then((component) => (loaded = component));
  const Lazy = lazy(() => prefetch().then((component) => ({ default: component })));
  const Screen = (props: P): JSX.Element => {
    const Loaded = loaded as ComponentType<object> | undefined;
    if (Loaded) return <Loaded {...props} />;
    const Pending = Lazy as unknown as ComponentType<object>;
    return (
      <Suspense fallback={<Loading title={title} />}>
        <Pending {...props} />
      </Suspense>
    );
  };
  return { Screen, prefetch };
}
