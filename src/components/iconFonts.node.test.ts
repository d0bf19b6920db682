import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The icon fonts are checked-in subsets of @expo/vector-icons' fonts. Their
// check (scripts/iconFonts.mjs --check) runs in its own Node process: the font
// tools are WebAssembly ES modules.
const root = join(__dirname, '..', '..');
const glyphList = join(__dirname, 'iconGlyphs.ts');

function runCheck(listFile: string): { ok: boolean; output: string } {
  try {
    const out = execFileSync(process.execPath, ['scripts/iconFonts.mjs', '--check', '--glyphs', listFile], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { ok: true, output: out };
  } catch (e) {
    const failed = e as { stdout?: string; stderr?: string };
    return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

describe('icon font subsets', () => {
  it('hold exactly the listed glyphs, each drawn as in the full font, for phones and the browser', () => {
    const { ok, output } = runCheck(glyphList);
    expect(output).not.toMatch(/lacks|unlike|does not/);
    expect(ok).toBe(true);
  });

  it('are reported stale when the glyph list names a glyph they lack', () => {
    // arrow-left's code point moved by one: a glyph added to the list without regenerating the fonts.
    const list = readFileSync(glyphList, 'utf8');
    expect(list).toContain("'arrow-left': 983117,");
    const stale = join(mkdtempSync(join(tmpdir(), 'icon-fonts-')), 'iconGlyphs.ts');
    writeFileSync(stale, list.replace("'arrow-left': 983117,", "'arrow-left': 983118,"));
    const { ok, output } = runCheck(stale);
    expect(ok).toBe(false);
    expect(output).toContain('MaterialCommunityIcons.subset.ttf lacks code point 983118');
    expect(output).toContain('MaterialCommunityIconsFont in iconFonts.web.ts lacks code point 983118');
  });
});
