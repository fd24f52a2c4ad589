// Writes src/utils/scheme_colors.ts: the light colour scheme derived from the brand's navy.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { deriveLightScheme } from '../src/utils/scheme_derivation';

const NAVY = '#1A3A5C';
const colors = deriveLightScheme(NAVY);
const body = Object.entries(colors)
  .map(([role, hex]) => `  ${role}: '${hex}',`)
  .join('\n');
writeFileSync(
  path.resolve(__dirname, '../src/utils/scheme_colors.ts'),
  `// Written by scripts/derive_theme.ts from the seed ${NAVY}; do not edit by hand.\n` +
    `export const SEED = '${NAVY}';\n\nexport const LIGHT_SCHEME = {\n${body}\n} as const;\n`,
);
