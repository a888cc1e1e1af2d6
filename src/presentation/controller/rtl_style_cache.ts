// The style cache of right-to-left languages: MUI's rules mirrored by the stylis RTL plugin.
// Its own script, fetched only once a right-to-left language is chosen.

import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
