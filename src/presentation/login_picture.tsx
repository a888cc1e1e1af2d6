// The login screen as markup, for the page the build writes: the same root view and login
// screen the app draws at start, rendered once at build time (light theme, English, nothing
// typed). The page shows it until the app takes the screen over (see platform/boot_picture).

import { renderToString } from 'react-dom/server';
import { ZelvoraMyApp, createAppServices } from './app_root';

/** The login screen's markup with its styles inline; no test ids, its own element ids. */
export function renderLoginPicture(): string {
  const services = createAppServices(null, '/');
  // Its styles carry the app's own style key: the app's style cache adopts them at start
  // (they stay when the picture goes) instead of writing the same rules again.
  const html = renderToString(<ZelvoraMyApp services={services} />, { identifierPrefix: 'boot-' });
  // The picture only stands in for the screen: tests and tools find the live screen and
  // its routes alone.
  return html.replace(/ data-(?:testid|route|route-kind)="[^"]*"/g, '');
}
