import { spawnSync } from 'node:child_process';
import path from 'node:path';

import glyphs from './glyphs.json';

describe('the app’s icon font', () => {
  it('holds every icon name the app, Paper and the date picker spell out', () => {
    const script = path.join(__dirname, '../../../scripts/make-icon-font.mjs');
    const run = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('maps names onto the Material Community code points', () => {
    expect(glyphs).toMatchObject({ 'volume-high': 0xf057e, fingerprint: 0xf0237, close: 0xf0156 });
  });
});
