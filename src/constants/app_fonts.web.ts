// The fonts of the web: the page itself declares every face (public/index.html, written by
// scripts/make_fonts.ts) with font-display: block, preloads the Latin files of the sign-in
// screen's weights beside the script and starts loading their faces, so they are usually
// ready by the first render. The root waits for those faces only, so no text is drawn in
// another font first; the other faces load on the user's first input. A face whose file
// could not be fetched is fetched again, so no text stays in a fallback font.
import { useEffect, useState } from 'react';

import { FontFamily, ROBOTO_WEIGHTS, SIGN_IN_WEIGHTS } from './font_family';

const css = (family: string) => `16px "${family}"`;

const FIRST_FACES = SIGN_IN_WEIGHTS.map((w) => css(FontFamily.robotoFace(w)));
const LATER_FACES: [font: string, text?: string][] = [
  ...ROBOTO_WEIGHTS.filter((w) => !SIGN_IN_WEIGHTS.includes(w)).map((w): [string] => [
    css(FontFamily.robotoFace(w)),
  ]),
  [css(FontFamily.appIcons), '\ue805'],
];

// The browser gives up on a blocked face after about 3 s and draws a fallback; so do we.
export const FONT_WAIT_LIMIT_MS = 3000;

function fontSet(): FontFaceSet | null {
  return typeof document !== 'undefined' && document.fonts ? document.fonts : null;
}

function firstFacesReady(): boolean {
  const fonts = fontSet();
  return fonts === null || FIRST_FACES.every((font) => fonts.check(font));
}

let laterRequested = false;
let waitingForInput = false;

/** Fetches the faces the sign-in screen does not draw. */
function loadLaterFaces(): void {
  const fonts = fontSet();
  if (laterRequested || fonts === null) return;
  laterRequested = true;
  for (const [font, text] of LATER_FACES) fonts.load(font, text).catch(noteFailure);
}

// The browser keeps a face whose file failed (the connection gone for a moment) failed for
// the life of the page, and draws its text in a fallback from then on. Its rule is put back
// anew, which makes it a face not loaded yet, and loaded again: at the next input, when the
// connection comes back, and on a timer that backs off.
const FONT_STYLE_ID = 'app-fonts';
const FONT_RETRY_FIRST_MS = 5000;
const FONT_RETRY_MAX_MS = 60000;
const FONT_RETRY_TIMER_LIMIT = 10;
const RETRY_INPUT = ['pointerdown', 'keydown'] as const;

let failureSeen = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = FONT_RETRY_FIRST_MS;
let timerRetries = 0;
let retryInstalled = false;

const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
const faceKey = (family: string, range: string) => `${unquote(family)}|${range.trim()}`;

function ruleKey(rule: CSSFontFaceRule): string {
  const range = rule.style.getPropertyValue('unicode-range') || 'U+0-10FFFF';
  return faceKey(rule.style.getPropertyValue('font-family'), range);
}

/** Puts back the rule of every failed face; gives the faces put back. */
function renewFailedFaces(fonts: FontFaceSet): Set<string> {
  const sheet = (document.getElementById(FONT_STYLE_ID) as HTMLStyleElement | null)?.sheet;
  const failed = new Set(
    [...fonts].filter((f) => f.status === 'error').map((f) => faceKey(f.family, f.unicodeRange)),
  );
  const renewed = new Set<string>();
  if (!sheet || failed.size === 0) return renewed;
  for (let i = 0; i < sheet.cssRules.length; i++) {
    const rule = sheet.cssRules[i];
    if (!(rule instanceof CSSFontFaceRule)) continue;
    const key = ruleKey(rule);
    if (!failed.has(key) || renewed.has(key)) continue;
    // The text waits no longer: it shows in a fallback already and takes the face once in.
    const text = rule.cssText.replace(/font-display:\s*[a-z]+/, 'font-display: swap');
    sheet.deleteRule(i);
    sheet.insertRule(text, i);
    renewed.add(key);
  }
  return renewed;
}

function retryFailedFaces(): void {
  const fonts = fontSet();
  if (!failureSeen || fonts === null) return;
  failureSeen = false;
  const renewed = renewFailedFaces(fonts);
  for (const face of fonts) {
    if (face.status === 'unloaded' && renewed.has(faceKey(face.family, face.unicodeRange))) {
      face.load().catch(noteFailure);
    }
  }
}

function noteFailure(): void {
  failureSeen = true;
  if (retryTimer !== null || timerRetries >= FONT_RETRY_TIMER_LIMIT) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    timerRetries++;
    retryDelay = Math.min(retryDelay * 2, FONT_RETRY_MAX_MS);
    retryFailedFaces();
  }, retryDelay);
}

function retryFailedFacesLater(): void {
  const fonts = fontSet();
  if (retryInstalled || fonts === null || typeof window === 'undefined') return;
  retryInstalled = true;
  // Faces the browser loads by itself, for text it draws, report their failure here.
  fonts.addEventListener('loadingerror', noteFailure);
  window.addEventListener('online', retryFailedFaces);
  for (const type of RETRY_INPUT) window.addEventListener(type, retryFailedFaces, true);
  // The sign-in faces may have failed while the root waited for them.
  if ([...fonts].some((f) => f.status === 'error')) noteFailure();
}

// Bold (alert buttons) and the icons (Home) are first drawn after the user has done something
// on the sign-in screen: that is when they are fetched, well before an answer brings either.
const FIRST_INPUT = ['pointerdown', 'keydown', 'focusin'] as const;

function isControl(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: string } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'BUTTON' || tag === 'A';
}

function loadLaterFacesOnFirstInput(): void {
  if (typeof window === 'undefined' || laterRequested || waitingForInput) return;
  waitingForInput = true;
  const once = (event: Event) => {
    // The app moves the focus itself (to the sign-in heading): only the user's own reaching
    // a control counts.
    if (event.type === 'focusin' && !isControl(event.target)) return;
    for (const type of FIRST_INPUT) window.removeEventListener(type, once, true);
    loadLaterFaces();
  };
  for (const type of FIRST_INPUT) window.addEventListener(type, once, true);
}

/** True once the root may draw: the sign-in screen's faces are in, failed, or overdue. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(firstFacesReady);
  useEffect(() => {
    if (ready) {
      retryFailedFacesLater();
      loadLaterFacesOnFirstInput();
      return;
    }
    const fonts = fontSet();
    if (fonts === null) return;
    let live = true;
    const done = () => {
      if (live) setReady(true);
    };
    const timer = setTimeout(done, FONT_WAIT_LIMIT_MS);
    Promise.all(FIRST_FACES.map((font) => fonts.load(font))).then(done, done);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}
