// The page's script. The app's code is loaded in three steps, each started in a task of its
// own, so that no single step holds the page for long while the first screen already shows:
// the rendering library, then the styling and theming library, then the app itself. The
// page asks for all of their files at once (see the build's page loader), so the steps wait
// for no download of their own.

import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './presentation/widgets/accessibility.css';
import { takeOverBootPicture } from './platform/boot_picture';

async function boot(): Promise<void> {
  await import('react-dom/client');
  await import('@mui/material/styles');
  const app = await import('./main');
  app.main();
}

boot().catch((e: unknown) => {
  // A script that did not load leaves the logo, not a login screen that cannot be used.
  takeOverBootPicture();
  console.error('the app did not start:', e);
});
