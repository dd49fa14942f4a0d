// Writes the theme's colours into src/ui/palette.json (see src/ui/palette-source.ts).
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { computePalette } from '../src/ui/palette-source.ts';

const target = fileURLToPath(new URL('../src/ui/palette.json', import.meta.url));
await writeFile(target, `${JSON.stringify(computePalette(), null, 2)}\n`);
console.log(`geschrieben: ${target}`);
