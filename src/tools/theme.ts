import { THEME_ROLES, type ColorRole } from './theme_roles.ts';

export type ThemeMode = 'light' | 'dark';

/** A value that tells its listeners whenever a new value is stored. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The process-wide theme mode; light until start-up restores the saved one. */
export const themeNotifier = new ValueNotifier<ThemeMode>('light');

/** The MD3 colour roles of a mode, as CSS colours by role name. */
export const colorRoles = (mode: ThemeMode): Readonly<Record<ColorRole, string>> => THEME_ROLES[mode];

const THEME_CHANGE_MS = 200;

/** Puts the mode's roles on the document; the change of colours is animated for 200 ms. */
export function applyTheme(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  const animate = root.dataset['theme'] !== undefined && root.dataset['theme'] !== mode;
  if (animate) {
    root.classList.add('theme-changing');
    setTimeout(() => root.classList.remove('theme-changing'), THEME_CHANGE_MS);
  }
  for (const [name, value] of Object.entries(colorRoles(mode))) root.style.setProperty(`--md-${name}`, value);
  root.dataset['theme'] = mode;
  root.classList.toggle('ion-palette-dark', mode === 'dark');
  root.style.colorScheme = mode;
}
