// The width the app is laid out at, in the browser. The sizes are drawn for phones and grow
// with the width; in a desktop window they would grow past use (a banner 384 high pushes
// "Sign in" below the fold). A window wider than any tablet gets a phone-sized column.

/** The widest tablet, held upright (the app is drawn for portrait). */
export const TABLET_MAX_WIDTH = 1024;
/** The column the app is laid out in when the window is wider than that. */
export const PHONE_COLUMN_WIDTH = 480;

export function inPhoneColumn(windowWidth: number): boolean {
  return windowWidth > TABLET_MAX_WIDTH;
}

export function layoutWidth(windowWidth: number): number {
  return inPhoneColumn(windowWidth) ? PHONE_COLUMN_WIDTH : windowWidth;
}
