// The width the app is laid out at. Phones and tablets: the window's own.
export function layoutWidth(windowWidth: number): number {
  return windowWidth;
}

/** Whether the app sits in a column narrower than the window. */
export function inPhoneColumn(_windowWidth: number): boolean {
  return false;
}
