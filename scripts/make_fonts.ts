// Writes the Roboto files the app ships, from the TTFs of @expo-google-fonts/roboto:
// - assets/fonts/Roboto_<weight>.ttf for the phones: every character of the source, without
//   hinting instructions (neither phone uses them) and with the layout features text uses by
//   default only;
// - public/fonts/*.woff2 for the web, each weight split by script (Latin, Latin Extended,
//   Greek, Cyrillic, the rest), so a page downloads only what its text needs, plus our
//   AppIcons font;
// - the font block of public/index.html: one @font-face per file with its unicode-range,
//   preload links for the Latin files of the weights the sign-in screen draws, and a line
//   that starts loading those faces before the app's script runs.
// The outputs are committed; run again after changing the weights or the subsets:
//   npx tsx scripts/make_fonts.ts
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import { codePointsOf, unicodeRange } from './font_tables';
import {
  FontFamily,
  ROBOTO_WEIGHTS,
  SIGN_IN_WEIGHTS,
  type FontWeight,
} from '../src/constants/font_family';

const ROOT = join(__dirname, '..');
const SOURCE = join(ROOT, 'node_modules', '@expo-google-fonts', 'roboto');
export const PHONE_FONTS = join(ROOT, 'assets', 'fonts');
export const WEB_FONTS = join(ROOT, 'public', 'fonts');
export const INDEX_HTML = join(ROOT, 'public', 'index.html');
export const WEB_FONTS_URL = '/fonts/';
const APP_ICONS = join(ROOT, 'assets', 'fonts', 'AppIcons.ttf');

/** The folder and file stem of each weight in @expo-google-fonts/roboto. */
const SOURCE_NAMES: Record<FontWeight, string> = {
  200: '200ExtraLight',
  300: '300Light',
  400: '400Regular',
  500: '500Medium',
  700: '700Bold',
};

export function sourceFontPath(weight: FontWeight): string {
  const name = SOURCE_NAMES[weight];
  return join(SOURCE, name, `Roboto_${name}.ttf`);
}

// The features browsers and both phones turn on by themselves; the rest (small capitals,
// old-style figures, fractions...) the app never asks for, and they pull in many glyphs.
const DEFAULT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig'];

type Range = [number, number];

/**
 * Subsets in order: each character of the font goes to the first subset that claims it, the
 * leftovers to "symbols", so the files of one weight never overlap and together hold every
 * character. The combining accents go with Latin Extended: with them, Latin would carry every
 * accented letter they compose (a third more bytes on the sign-in's critical path), and names
 * come with their accented letters precomposed.
 */
export const SUBSETS: readonly { name: string; claims: readonly Range[] }[] = [
  {
    name: 'latin',
    claims: [
      [0x0000, 0x00ff],
      [0x0131, 0x0131],
      [0x0152, 0x0153],
      [0x02bb, 0x02bc],
      [0x02c6, 0x02c6],
      [0x02da, 0x02da],
      [0x02dc, 0x02dc],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0x2191, 0x2191],
      [0x2193, 0x2193],
      [0x2212, 0x2212],
      [0x2215, 0x2215],
      [0xfeff, 0xfeff],
      [0xfffd, 0xfffd],
    ],
  },
  {
    name: 'latin-ext',
    claims: [
      [0x0100, 0x036f],
      [0x1d00, 0x1dbf],
      [0x1e00, 0x1eff],
      [0x20a0, 0x20cf],
      [0x2113, 0x2113],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  },
  {
    name: 'greek',
    claims: [
      [0x0370, 0x03ff],
      [0x1f00, 0x1fff],
    ],
  },
  {
    name: 'cyrillic',
    claims: [
      [0x0400, 0x052f],
      [0x1c80, 0x1c8f],
      [0x2116, 0x2116],
      [0x2de0, 0x2dff],
      [0xa640, 0xa69f],
    ],
  },
];
export const REST_SUBSET = 'symbols';

/** The characters of the font split into the subsets, in order; empty subsets left out. */
export function splitIntoSubsets(points: readonly number[]): { name: string; points: number[] }[] {
  const groups = new Map<string, number[]>();
  for (const point of points) {
    const owner =
      SUBSETS.find((s) => s.claims.some(([a, b]) => point >= a && point <= b))?.name ?? REST_SUBSET;
    const list = groups.get(owner) ?? [];
    list.push(point);
    groups.set(owner, list);
  }
  return [...SUBSETS.map((s) => s.name), REST_SUBSET]
    .filter((name) => groups.has(name))
    .map((name) => ({ name, points: groups.get(name)! }));
}

function hashed(stem: string, body: Buffer): string {
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 10);
  return `${stem}.${hash}.woff2`;
}

export const FONT_BLOCK_START = '<!-- fonts: written by scripts/make_fonts.ts -->';
export const FONT_BLOCK_END = '<!-- /fonts -->';

interface WebFace {
  family: string;
  file: string;
  range: string | null;
  preload: boolean;
}

function fontBlock(faces: readonly WebFace[]): string {
  const indent = '    ';
  const preloads = faces
    .filter((f) => f.preload)
    .map(
      (f) =>
        `${indent}<link rel="preload" href="${WEB_FONTS_URL}${f.file}" as="font" type="font/woff2" crossorigin />`,
    );
  // block: text waits, invisible, for its face instead of being drawn in another font first.
  const rules = faces.map((f) =>
    [
      `${indent}  @font-face {`,
      `${indent}    font-family: "${f.family}";`,
      `${indent}    src: url("${WEB_FONTS_URL}${f.file}") format("woff2");`,
      `${indent}    font-display: block;`,
      ...(f.range ? [`${indent}    unicode-range: ${f.range};`] : []),
      `${indent}  }`,
    ].join('\n'),
  );
  // A preloaded file is only fetched; asking for its face here has it decoded while the
  // script downloads, so the root finds the faces ready on its first render.
  const first = [...new Set(faces.filter((f) => f.preload).map((f) => f.family))];
  const start = [
    `${indent}<script id="app-fonts-start">`,
    `${indent}  if (document.fonts) ${JSON.stringify(first)}.forEach(function (family) {`,
    `${indent}    document.fonts.load('16px "' + family + '"').catch(function () {});`,
    `${indent}  });`,
    `${indent}</script>`,
  ];
  return [
    FONT_BLOCK_START,
    ...preloads,
    `${indent}<style id="app-fonts">`,
    ...rules,
    `${indent}</style>`,
    ...start,
    `${indent}${FONT_BLOCK_END}`,
  ].join('\n');
}

export function replaceFontBlock(html: string, block: string): string {
  const start = html.indexOf(FONT_BLOCK_START);
  const end = html.indexOf(FONT_BLOCK_END);
  if (start < 0 || end < start) {
    throw new Error(`${INDEX_HTML} has no "${FONT_BLOCK_START}" ... "${FONT_BLOCK_END}" block`);
  }
  return html.slice(0, start) + block + html.slice(end + FONT_BLOCK_END.length);
}

async function main(): Promise<void> {
  mkdirSync(PHONE_FONTS, { recursive: true });
  rmSync(WEB_FONTS, { recursive: true, force: true });
  mkdirSync(WEB_FONTS, { recursive: true });
  const faces: WebFace[] = [];
  for (const weight of ROBOTO_WEIGHTS) {
    const source = readFileSync(sourceFontPath(weight));
    const family = FontFamily.robotoFace(weight);
    const points = codePointsOf(source);
    const text = String.fromCodePoint(...points);

    const phone = await subsetFont(source, text, {
      targetFormat: 'truetype',
      noHinting: true,
      keepFeatures: DEFAULT_FEATURES,
    });
    writeFileSync(join(PHONE_FONTS, `${family}.ttf`), phone);
    console.log(`${family}.ttf: ${source.length} -> ${phone.length} bytes`);

    for (const subset of splitIntoSubsets(points)) {
      const web = await subsetFont(source, String.fromCodePoint(...subset.points), {
        targetFormat: 'woff2',
        noHinting: true,
        keepFeatures: DEFAULT_FEATURES,
      });
      const file = hashed(`${family}.${subset.name}`, web);
      writeFileSync(join(WEB_FONTS, file), web);
      faces.push({
        family,
        file,
        range: unicodeRange(subset.points),
        preload: subset.name === 'latin' && SIGN_IN_WEIGHTS.includes(weight),
      });
      console.log(`  ${file}: ${subset.points.length} characters, ${web.length} bytes`);
    }
  }
  const icons = await subsetFont(readFileSync(APP_ICONS), '', {
    targetFormat: 'woff2',
    keepAllGlyphs: true,
  });
  const iconFile = hashed(FontFamily.appIcons, icons);
  writeFileSync(join(WEB_FONTS, iconFile), icons);
  faces.push({ family: FontFamily.appIcons, file: iconFile, range: null, preload: false });
  console.log(`  ${iconFile}: ${icons.length} bytes`);

  const html = readFileSync(INDEX_HTML, 'utf8');
  writeFileSync(INDEX_HTML, replaceFontBlock(html, fontBlock(faces)));
  console.log(`font block written to ${INDEX_HTML}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
