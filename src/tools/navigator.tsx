import { alertController, modalController } from '@ionic/core/components';
import { createContext, useContext, useEffect, useRef, type ReactElement } from 'react';
import { platform } from '../platform/index.ts';

/** The only values a closing page hands back. */
export type PageResult = 'AGAIN' | 'DONE' | undefined;

export type PageFactory = () => ReactElement;

interface Entry {
  resolve: (value: PageResult) => void;
  result: PageResult;
  /** Set once the page has started to close or be replaced: a second tap does nothing. */
  leaving?: boolean;
  /** What the system back does on this page, when more than closing it; the last one added wins. */
  backs: (() => void)[];
  /** Run as the page starts to close or be replaced, before its animation. */
  leaves?: (() => void)[];
}

/** What a page uses to move on; each page gets its own, bound to its place in the stack. */
export interface PageNav {
  push(page: PageFactory): Promise<PageResult>;
  /** Opens a page in place of this one; the opener then waits for the new page instead. */
  replace(page: PageFactory): Promise<void>;
  pop(result?: PageResult): void;
  pushNamed(route: string): Promise<PageResult>;
  replaceNamed(route: string): Promise<void>;
  hasRoute(route: string): boolean;
  /** Whether a page lies under this one, so that closing it leads somewhere. */
  canPop(): boolean;
  /** Gives the system back on this page to `handler` until the returned function is called. */
  addBack(handler: () => void): () => void;
  /** Runs `handler` the moment this page starts to leave, until the returned function is called. */
  onLeave(handler: () => void): () => void;
}

/** Settles once what is in the page now has been painted: a frame, then a task after it. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const PageNavContext = createContext<PageNav | undefined>(undefined);

export function usePageNav(): PageNav {
  const nav = useContext(PageNavContext);
  if (!nav) throw new Error('page outside the navigator');
  return nav;
}

/** While mounted, the system back on this page runs the latest `handler`. */
export function useSystemBack(handler: () => void): void {
  const nav = usePageNav();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => nav.addBack(() => latest.current()), [nav]);
}

/** While mounted, `handler` runs the moment the page starts to leave (outside a page: never). */
export function usePageLeave(handler: () => void): void {
  const nav = useContext(PageNavContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => nav?.onLeave(() => latest.current()), [nav]);
}

/** A page that starts to go: no timer of its screen may fire while it slides away. */
function startLeaving(entry: Entry): void {
  entry.leaving = true;
  for (const leave of entry.leaves ?? []) leave();
}

function PageFrame({ entry, nav, children }: { entry: Entry; nav: PageNav; children: ReactElement }) {
  // Leaving by any way (back button, pop, replace) answers the opener exactly once.
  useEffect(() => () => entry.resolve(entry.result), [entry]);
  return <PageNavContext.Provider value={nav}>{children}</PageNavContext.Provider>;
}

/** A small navigator over Ionic's page stack. */
export class Navigator {
  private el: HTMLIonNavElement | undefined;
  private readonly entries: Entry[] = [];

  constructor(private readonly routes: Readonly<Record<string, PageFactory>>) {}

  attach(el: HTMLIonNavElement | null): void {
    this.el = el ?? undefined;
  }

  /** The first page, as the stack's root. */
  root(page: PageFactory): PageFactory {
    const entry: Entry = { resolve: () => undefined, result: undefined, backs: [] };
    this.entries.push(entry);
    return this.framed(entry, page);
  }

  /**
   * The system back: closes the dialog or sheet on top, else does what the top page's back does
   * (a plain close when it has none), and on the first page leaves the app.
   */
  async systemBack(): Promise<void> {
    const overlay = (await alertController.getTop()) ?? (await modalController.getTop());
    if (overlay) {
      await overlay.dismiss(undefined, 'cancel');
      return;
    }
    const top = this.entries[this.entries.length - 1];
    if (!top || top.leaving) return;
    const back = top.backs[top.backs.length - 1];
    if (back) back();
    else if (this.entries.length > 1) this.navFor(top).pop();
    else platform().back.exitApp();
  }

  /** Pushes a named route over whatever page is on top. */
  openOnTop(name: string): Promise<PageResult> {
    const top = this.entries[this.entries.length - 1];
    if (!top) return Promise.resolve(undefined);
    return this.navFor(top).pushNamed(name);
  }

  private route(name: string): PageFactory {
    const page = this.routes[name];
    if (!page) throw new Error(`no route ${name}`);
    return page;
  }

  private framed(entry: Entry, page: PageFactory): PageFactory {
    const nav = this.navFor(entry);
    return () => (
      <PageFrame entry={entry} nav={nav}>
        {page()}
      </PageFrame>
    );
  }

  private nav(): HTMLIonNavElement {
    if (!this.el) throw new Error('navigator not attached');
    return this.el;
  }

  private navFor(entry: Entry): PageNav {
    const push = async (page: PageFactory): Promise<PageResult> => {
      let resolve: (v: PageResult) => void = () => undefined;
      const done = new Promise<PageResult>((r) => (resolve = r));
      const child: Entry = {
        resolve: (v) => {
          this.forget(child);
          resolve(v);
        },
        result: undefined,
        backs: [],
      };
      this.entries.push(child);
      await this.nav().push(this.framed(child, page));
      return done;
    };
    const replace = async (page: PageFactory): Promise<void> => {
      const index = this.entries.indexOf(entry);
      if (index < 0 || entry.leaving) return;
      startLeaving(entry);
      // The new page takes over this page's answer to its opener.
      const answerOpener = entry.resolve;
      const successor: Entry = {
        resolve: (v) => {
          this.forget(successor);
          answerOpener(v);
        },
        result: undefined,
        backs: [],
      };
      entry.resolve = () => undefined;
      this.entries.splice(index + 1, 0, successor);
      await this.nav().insert(index + 1, this.framed(successor, page));
      this.forget(entry);
      await this.nav().removeIndex(index);
    };
    return {
      push,
      replace,
      pop: (result) => {
        if (entry.leaving) return;
        entry.result = result;
        startLeaving(entry);
        void this.nav().pop();
      },
      pushNamed: (name) => push(this.route(name)),
      replaceNamed: (name) => replace(this.route(name)),
      hasRoute: (name) => name in this.routes,
      // A page being replaced stays in the list until its successor is in place: it does not count.
      canPop: () => this.entries.slice(0, Math.max(0, this.entries.indexOf(entry))).some((below) => !below.leaving),
      addBack: (handler) => {
        entry.backs.push(handler);
        return () => {
          const at = entry.backs.indexOf(handler);
          if (at >= 0) entry.backs.splice(at, 1);
        };
      },
      onLeave: (handler) => {
        (entry.leaves ??= []).push(handler);
        return () => {
          const at = entry.leaves?.indexOf(handler) ?? -1;
          if (at >= 0) entry.leaves?.splice(at, 1);
        };
      },
    };
  }

  private forget(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
  }
}
