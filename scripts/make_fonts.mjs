// Writes the app's fonts; run by hand (`node scripts/make_fonts.mjs`) and commit what it writes:
// - app/public/fonts/jua.woff2 and han.woff2: the display faces "JUA" and "HAN", cut down to ASCII, the 2,350 Hangul
//   syllables of KS X 1001, its Hangul letters, the punctuation below and every other character of the app's sources;
//   with the faces' licence beside them (JUA-HAN-OFL.txt);
// - app/src/0_presentation/core/theme/noto_faces.css: the face rules of "NOTO" (weights 400 and 700, woff2 only) over
//   the files of @fontsource/noto-sans-kr, keeping its unicode-range pieces so a page loads only the pieces it shows,
//   and only the pieces that hold Latin, Hangul or punctuation (Hanja and other scripts fall back to the system face);
//   its licence goes to app/public/fonts/NOTO-OFL.txt.
// The display faces come from Debian's fonts-woowa-bm (another folder may be given in WOOWA_FONT_DIR).
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const woowaDir = process.env.WOOWA_FONT_DIR ?? '/usr/share/fonts/truetype/woowa-bm';
const fontsOut = join(root, 'app', 'public', 'fonts');
const notoCssOut = join(root, 'app', 'src', '0_presentation', 'core', 'theme', 'noto_faces.css');

const displayFaces = [
  { family: 'JUA', source: 'BMJUA_ttf.ttf', file: 'jua.woff2' },
  { family: 'HAN', source: 'BMHANNAPro.ttf', file: 'han.woff2' },
];
const notoWeights = [400, 700];
// pieces of scripts the app never shows
const notoSkippedSubsets = ['cyrillic', 'vietnamese'];
// a piece is kept when its unicode-range meets one of these
const notoShownRanges = [
  [0x0020, 0x024f], // Latin
  [0x1100, 0x11ff], // Hangul letters
  [0x2000, 0x2bff], // punctuation, arrows, symbols
  [0x3000, 0x303f], // CJK punctuation
  [0x3130, 0x318f], // Hangul compatibility letters
  [0xac00, 0xd7a3], // Hangul syllables
  [0xff00, 0xffef], // full-width forms
];
const punctuation = '·‥…~‘’“”「」『』【】〈〉《》、。•※→←↑↓×÷°％！？（），．：；～ㆍ♡♥☆★';

/** Characters of a two-byte EUC-KR block: rows `rowFrom`..`rowTo`, cells 0xA1..0xFE. */
function eucKrBlock(rowFrom, rowTo) {
  const decoder = new TextDecoder('euc-kr', { fatal: true });
  let text = '';
  for (let row = rowFrom; row <= rowTo; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) text += decoder.decode(new Uint8Array([row, cell]));
  }
  return text;
}

function asciiPrintable() {
  let text = '';
  for (let code = 0x20; code <= 0x7e; code++) text += String.fromCharCode(code);
  return text;
}

/** Every non-ASCII character written in the app's TypeScript sources. */
async function sourceCharacters(dir) {
  const found = new Set();
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
    for (const char of text) if (char.codePointAt(0) > 0x7e) found.add(char);
  }
  return [...found].join('');
}

async function characterSet() {
  const hangulSyllables = eucKrBlock(0xb0, 0xc8);
  if ([...hangulSyllables].length !== 2350) throw new Error('KS X 1001 Hangul block is not 2,350 syllables');
  const hangulLetters = eucKrBlock(0xa4, 0xa4);
  const all = asciiPrintable() + hangulSyllables + hangulLetters + punctuation + (await sourceCharacters(join(root, 'app', 'src')));
  return [...new Set(all)].join('');
}

async function writeDisplayFaces(text) {
  await mkdir(fontsOut, { recursive: true });
  for (const face of displayFaces) {
    const source = await readFile(join(woowaDir, face.source));
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2', noHinting: true });
    await writeFile(join(fontsOut, face.file), woff2);
    console.log(`${face.family}: ${face.file} ${Math.round(woff2.length / 1024)} KiB (from ${face.source})`);
  }
  await writeFile(join(fontsOut, 'JUA-HAN-OFL.txt'), await licenceText());
}

/** The faces' copyright and licence, as Debian ships it with them. */
async function licenceText() {
  const copyright = await readFile('/usr/share/doc/fonts-woowa-bm/copyright', 'utf8');
  const block = copyright.split(/\n\n/).find((part) => part.startsWith('Files: *'));
  if (block === undefined) throw new Error('no licence block in the fonts-woowa-bm copyright file');
  const lines = block.split('\n').filter((line) => !line.startsWith('Files:'));
  const text = lines.map((line) => line.replace(/^ \.$/, '').replace(/^ /, '')).join('\n');
  const files = displayFaces.map((face) => `${face.file} (family "${face.family}"): subset of ${face.source}`).join('\n');
  return `${files}\n\n${text}\n`;
}

/** Whether a CSS unicode-range ("U+ac00-ac0b,U+ac0e") meets `notoShownRanges`. */
function showsAnything(unicodeRange) {
  return unicodeRange.split(',').some((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-').map((hex) => parseInt(hex, 16));
    return notoShownRanges.some(([low, high]) => from <= high && low <= to);
  });
}

/** Face rules of "NOTO" from fontsource's own, woff2 sources only. */
async function writeNotoFaces() {
  const packageDir = dirname(require.resolve('@fontsource/noto-sans-kr/package.json'));
  const rules = [];
  for (const weight of notoWeights) {
    const css = await readFile(join(packageDir, `${weight}.css`), 'utf8');
    for (const [, name, body] of css.matchAll(/\/\* (\S+) \*\/\s*@font-face \{([^}]*)\}/g)) {
      if (notoSkippedSubsets.some((subset) => name.includes(`-${subset}-`))) continue;
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
      const range = /unicode-range: ([^;]+);/.exec(body)?.[1];
      if (file === undefined || range === undefined) throw new Error(`unexpected face rule ${name}`);
      if (!showsAnything(range)) continue;
      rules.push(
        `@font-face {\n  font-family: 'NOTO';\n  font-style: normal;\n  font-weight: ${weight};\n  font-display: swap;\n` +
          `  src: url('@fontsource/noto-sans-kr/files/${file}') format('woff2');\n  unicode-range: ${range};\n}\n`,
      );
    }
  }
  const header = '/* Written by scripts/make_fonts.mjs: Noto Sans KR (SIL Open Font License 1.1, see /fonts/NOTO-OFL.txt) as "NOTO". */\n';
  await writeFile(notoCssOut, header + rules.join(''));
  await writeFile(join(fontsOut, 'NOTO-OFL.txt'), await readFile(join(packageDir, 'LICENSE'), 'utf8'));
  console.log(`NOTO: ${rules.length} face rules in ${notoCssOut}`);
}

const text = await characterSet();
console.log(`${[...text].length} characters`);
await writeDisplayFaces(text);
await writeNotoFaces();
