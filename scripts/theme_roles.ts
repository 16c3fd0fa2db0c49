// Computes the app's two MD3 colour schemes and writes them to src/tools/theme_roles.ts, so the app
// ships the colours and not the colour library. Run after changing a seed or a role:
// npx tsx scripts/theme_roles.ts
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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

type Mode = 'light' | 'dark';

/** The MD3 colour roles of a mode, as CSS colours by role name. */
export function computeRoles(mode: Mode): Record<string, string> {
  const dark = mode === 'dark';
  const scheme = new SchemeTonalSpot(Hct.fromInt(dark ? BASELINE_SEED : TEAL), dark, 0);
  return Object.fromEntries(Object.entries(ROLES).map(([name, role]) => [name, hexFromArgb(role.getArgb(scheme))]));
}

export const THEME_ROLES_FILE = 'src/tools/theme_roles.ts';

export function themeRolesSource(): string {
  const table = (mode: Mode) =>
    Object.entries(computeRoles(mode))
      .map(([name, value]) => `    '${name}': '${value}',`)
      .join('\n');
  return `// Written by scripts/theme_roles.ts from the seeds there; do not edit by hand.
export const THEME_ROLES = {
  light: {
${table('light')}
  },
  dark: {
${table('dark')}
  },
} as const;

export type ColorRole = keyof (typeof THEME_ROLES)['light'];
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(THEME_ROLES_FILE, themeRolesSource());
  console.log(THEME_ROLES_FILE);
}
