import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * Emotion cache that mirrors MUI's physical styles, so every page and dialog
 * lays out right to left. stylis is pinned to the version emotion runs: the
 * prefixer walks emotion's own elements and fails on another version's.
 */
export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
