import type { FrameworkDelegate } from '@ionic/core/components';
import { IonNav as Element, defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { useMemo, useState, type ReactNode, type ReactPortal, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { ionComponent } from './component.ts';

const IonNavElement = ionComponent('ion-nav', Element, defineCustomElement);

type PageFactory = () => ReactNode;

/**
 * The toolkit's page stack, its pages drawn by React: each page the stack asks for is a portal
 * into the element the stack made for it, so pages keep the app's React context.
 */
export function IonNav({ root, ref }: { root: PageFactory; ref?: Ref<HTMLIonNavElement> }) {
  const [pages, setPages] = useState<ReactPortal[]>([]);
  const delegate = useMemo<FrameworkDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let next = 0;
    return {
      attachViewToDom: (container: HTMLElement, page: PageFactory, _props?: unknown, classes?: string[]) => {
        const host = document.createElement('div');
        if (classes) host.classList.add(...classes);
        container.appendChild(host);
        const portal = createPortal(page(), host, `page-${String(next++)}`);
        portals.set(host, portal);
        setPages((shown) => [...shown, portal]);
        return Promise.resolve(host);
      },
      removeViewFromDom: (_container: HTMLElement, host: HTMLElement) => {
        const portal = portals.get(host);
        if (portal) setPages((shown) => shown.filter((p) => p !== portal));
        host.remove();
        return Promise.resolve();
      },
    };
  }, []);
  return (
    <IonNavElement ref={ref} root={root} delegate={delegate}>
      {pages}
    </IonNavElement>
  );
}
