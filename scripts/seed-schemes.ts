// Writes the two themes' colour schemes, derived from their seeds, into src/constants/seedSchemes.ts.
//   npx tsx scripts/seed-schemes.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEEDS, seedScheme } from '../src/constants/seedScheme.ts';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'constants', 'seedSchemes.ts');
const schemes = { light: seedScheme(SEEDS.light, false), dark: seedScheme(SEEDS.dark, true) };
const body = `// Written by scripts/seed-schemes.ts: the tonal-spot schemes of the two seeds (see seedScheme.ts).
import type { SeedScheme } from './seedScheme';

export const SEED_SCHEMES: Record<'light' | 'dark', SeedScheme> = ${JSON.stringify(schemes, null, 2)
  .replace(/"([a-zA-Z]+)":/g, '$1:')
  .replace(/"/g, "'")};
`;
writeFileSync(out, body);
console.log(`wrote ${out}`);
