import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { keepStylesWhenIdle, restoreStyles } from './style_memory';

const KEY = 'muirtl';
// The built file holding this code is named by a hash of its content, the style compiler's included.
const BUILD = import.meta.url;
const keepsStyles = import.meta.env.PROD && typeof window !== 'undefined';

if (keepsStyles) restoreStyles(window.localStorage, document, KEY, BUILD);

/**
 * Emotion cache that mirrors MUI's physical styles, so every page and dialog
 * lays out right to left. stylis is pinned to the version emotion runs: the
 * prefixer walks emotion's own elements and fails on another version's.
 */
export const rtlCache = createCache({ key: KEY, stylisPlugins: [prefixer, rtlPlugin] });

if (keepsStyles) keepStylesWhenIdle(window, rtlCache, BUILD);
