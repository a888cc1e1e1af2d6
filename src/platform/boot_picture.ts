// The login screen's picture in the page itself: the production page carries the login
// screen's markup and styles, made at build time from the same components, so a first
// start paints the login screen before the script has run. A small script in the page's
// head shows it only when the start will end on the login screen as it was drawn (nothing
// remembered, the light theme, English); otherwise the logo shows as before. The picture
// takes no input: the app takes the screen over once its own first screen is drawn. The
// page's pieces are written by the build (scripts/page_boot.mjs).

/** The element holding the picture: the same id the build gives it (scripts/page_boot.mjs). */
export const BOOT_PICTURE_ID = 'boot-login';
const BOOT_ATTRIBUTE = 'data-boot';

/** Whether the page shows the login screen's picture now. */
export function bootPictureShown(doc: Document | undefined = globalThis.document): boolean {
  return doc?.documentElement.getAttribute(BOOT_ATTRIBUTE) === 'login';
}

/** Removes the picture and shows the app's own screen, in the same frame; harmless when there is none. */
export function takeOverBootPicture(doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  doc.getElementById(BOOT_PICTURE_ID)?.remove();
  doc.documentElement.removeAttribute(BOOT_ATTRIBUTE);
}
