import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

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

export const TEAL = 0xff009688;
// The toolkit's default dark scheme is the baseline one, not a teal one.
const BASELINE_SEED = 0xff6750a4;

const ROLES = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  error: MaterialDynamicColors.error,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
} as const;

/** The MD3 colour roles of a mode, as CSS colours by role name. */
export function colorRoles(mode: ThemeMode): Record<keyof typeof ROLES, string> {
  const dark = mode === 'dark';
  const scheme = new SchemeTonalSpot(Hct.fromInt(dark ? BASELINE_SEED : TEAL), dark, 0);
  return Object.fromEntries(
    Object.entries(ROLES).map(([name, role]) => [name, hexFromArgb(role.getArgb(scheme))]),
  ) as Record<keyof typeof ROLES, string>;
}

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
