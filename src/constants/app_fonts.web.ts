// The fonts of the web: the page itself declares every face (public/index.html, written by
// scripts/make_fonts.ts) with font-display: block, preloads the Latin files of the sign-in
// screen's weights beside the script and starts loading their faces, so they are usually
// ready by the first render. The root waits for those faces only, so no text is drawn in
// another font first; the other faces load on the user's first input.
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
  for (const [font, text] of LATER_FACES) fonts.load(font, text).catch(() => undefined);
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
