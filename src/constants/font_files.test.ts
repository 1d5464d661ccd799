// The font files the app ships, against the Roboto TTFs they are made from
// (scripts/make_fonts.ts): no character lost, no overlap between the web subsets, every
// declared range true to its file, and the page preloading (and starting to load) exactly
// the sign-in's faces.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FontFamily, ROBOTO_WEIGHTS, SIGN_IN_WEIGHTS } from './font_family';
import { codePointsOf, fontTables, parseUnicodeRange } from '../../scripts/font_tables';
import {
  INDEX_HTML,
  PHONE_FONTS,
  sourceFontPath,
  WEB_FONTS,
  WEB_FONTS_URL,
} from '../../scripts/make_fonts';

/**
 * Read once while the module loads, so a missing page fails the whole suite rather than one case.
 */
const html = readFileSync(INDEX_HTML, 'utf8');

interface FaceRule {
  family: string;
  file: string;
  display: string | undefined;
  range: number[] | null;
}

/**
 * The tests see the page's faces through this list, in the order the page declares them. Each
 * declaration must end in a semicolon to be found: `font-display: block;` gives 'block', and an
 * absent one gives undefined. The family must stand in double quotes, because JSON.parse strips
 * them. A rule whose src is not a woff2 under WEB_FONTS_URL throws while the file loads, so it
 * cannot drop out of the checks unnoticed.
 */
const faceRules: FaceRule[] = [...html.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
  const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim();
  const src = /url\("([^"]+)"\)\s*format\("woff2"\)/.exec(field('src') ?? '');
  if (!src || !src[1].startsWith(WEB_FONTS_URL)) throw new Error(`odd src in ${body}`);
  const range = field('unicode-range');
  return {
    family: JSON.parse(field('font-family') ?? '""') as string,
    file: src[1].slice(WEB_FONTS_URL.length),
    display: field('font-display'),
    range: range === undefined ? null : parseUnicodeRange(range),
  };
});

const webFile = (file: string) => readFileSync(join(WEB_FONTS, file));
/**
 * Table tags in a font file are four characters long, so 'cvt ' needs its trailing space to match.
 */
const HINTING_TABLES = ['fpgm', 'prep', 'cvt '];

describe.each(ROBOTO_WEIGHTS.map((w) => [w, FontFamily.robotoFace(w)] as const))(
  'Roboto %d (%s)',
  (weight, family) => {
    // Read while the cases are being collected, and shared by them as the full set of characters
    // to keep.
    const source = codePointsOf(readFileSync(sourceFontPath(weight)));

    it('the phones get every character of the source, without hinting, in fewer bytes', () => {
      const sourceBytes = readFileSync(sourceFontPath(weight));
      const phone = readFileSync(join(PHONE_FONTS, `${family}.ttf`));
      expect(codePointsOf(phone)).toEqual(source);
      const tables = fontTables(phone);
      expect(HINTING_TABLES.filter((t) => tables.has(t))).toEqual([]);
      expect(tables.has('GPOS')).toBe(true); // kerning kept
      // Under three quarters of the source: one of 100,000 bytes allows at most 74,999 here.
      expect(phone.length).toBeLessThan(sourceBytes.length * 0.75);
    });

    it('the web subsets split the source without overlap, each file holding its range', () => {
      const faces = faceRules.filter((f) => f.family === family);
      // A single face could hold every character too, but that would not be a split.
      expect(faces.length).toBeGreaterThanOrEqual(2);
      const seen = new Set<number>();
      for (const face of faces) {
        expect(face.display).toBe('block');
        expect(face.range).not.toBeNull();
        // Equality matters in both directions. A point declared but not in the file makes the
        // browser fetch a file that cannot draw it, and a point in the file but not declared is
        // never drawn from it.
        expect(codePointsOf(webFile(face.file))).toEqual(face.range);
        for (const point of face.range!) {
          expect(seen.has(point)).toBe(false);
          seen.add(point);
        }
      }
      // The faces together must give back the whole source. The numeric comparison is needed
      // because the default sort compares as text and would put 1000 before 97.
      expect([...seen].sort((a, b) => a - b)).toEqual(source);
    });

    it('names in Latin letters need only the Latin and Latin Extended files', () => {
      // Taken by position: the first rule of a family must be the Latin one and the second Latin
      // Extended, so reordering the rules in the page breaks this case.
      const [latin, latinExt] = faceRules.filter((f) => f.family === family);
      const inFace = (face: FaceRule) => (c: string) => face.range!.includes(c.codePointAt(0)!);
      expect([..."Zoë O'Brien-Müller & Søren Ångström, Françoise"].every(inFace(latin))).toBe(true);
      const beyondLatin1 = 'ŁŻłćĐđŠšťŘřȘșȚțĞğşİıŐőŰűĀāĒēĪīŌōŪūĘęĄąŃńŚśŹź';
      // Letters in either of the two files pass; what remains is the list of letters that would
      // need a third download, and it shows up in the failure message.
      expect([...beyondLatin1].filter((c) => !inFace(latinExt)(c) && !inFace(latin)(c))).toEqual(
        [],
      );
    });
  },
);

it('every web font is named by a hash of its content, so it may be cached for good', () => {
  for (const { file } of faceRules) {
    // The name must end in a dot, ten lowercase hex digits and .woff2. Any other form gives
    // undefined here and fails the comparison below.
    const hash = /\.([0-9a-f]{10})\.woff2$/.exec(file)?.[1];
    expect(hash).toBe(createHash('sha256').update(webFile(file)).digest('hex').slice(0, 10));
  }
});

it('the page preloads the Latin files of the weights the sign-in screen draws, and no other', () => {
  const preloads = [...html.matchAll(/<link rel="preload"([^>]*)>/g)].map(([, attrs]) => attrs);
  for (const attrs of preloads) {
    // Fonts are fetched in CORS mode: a preload without crossorigin would be fetched twice.
    expect(attrs).toMatch(/ as="font"/);
    expect(attrs).toMatch(/ crossorigin/);
  }
  const hrefs = preloads.map((a) => /href="([^"]+)"/.exec(a)![1]);
  // The dots on both sides matter: a name containing '.latin-ext.' does not contain '.latin.'.
  const latinOf = (family: string) =>
    faceRules.find((f) => f.family === family && f.file.includes('.latin.'))!.file;
  // Both sides are sorted, so the order of the links is free, but a face preloaded twice still
  // fails because the list grows longer.
  expect(hrefs.sort()).toEqual(
    SIGN_IN_WEIGHTS.map((w) => WEB_FONTS_URL + latinOf(FontFamily.robotoFace(w))).sort(),
  );
});

it('the icon font is declared for the web too, with the log-out glyph', () => {
  const [icons] = faceRules.filter((f) => f.family === FontFamily.appIcons);
  expect(icons.display).toBe('block');
  expect(codePointsOf(webFile(icons.file))).toContain(0xe805);
});

it('the page starts loading the sign-in faces before the script runs, and only those', () => {
  const body = /<script id="app-fonts-start">([\s\S]*?)<\/script>/.exec(html)?.[1];
  expect(body).toBeDefined();
  const asked: string[] = [];
  const fonts = {
    load: (font: string) => {
      asked.push(font);
      // Every load rejects, so the script has to handle the rejection itself.
      return Promise.reject(new Error('offline'));
    },
  };
  // A failed load is left to the root's own wait: nothing may be thrown or left unhandled.
  new Function('document', body!)({ fonts });
  // Checked right after the script has run, with no await, so the loads must be requested
  // synchronously. The strings have the same form as those the web useAppFonts waits for, such as
  // 16px "Roboto_400Regular".
  expect(asked.sort()).toEqual(
    SIGN_IN_WEIGHTS.map((w) => `16px "${FontFamily.robotoFace(w)}"`).sort(),
  );
  // A browser without document.fonts must get through the script as well.
  expect(() => new Function('document', body!)({})).not.toThrow();
});
