/*
 * Ties each printout font file to the URL the build serves it from. The `?url` imports give
 * addresses rather than font data, a table keys them by file name, and the exported list adds the
 * matching address to each entry of PRINT_FONT_FILES, keeping its order. printInFrame passes that
 * list to buildPrintPage.
 */
import arabic400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url';
import latin400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url';
import latinExt400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-400-normal.woff2?url';
import arabic700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2?url';
import latin700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-700-normal.woff2?url';
import latinExt700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-700-normal.woff2?url';
import { PRINT_FONT_FILES, type PrintFontFace } from './print_font_faces';

/** The printout faces as files of the app's own build, so printing never needs another server. */
const BUNDLED: Readonly<Record<string, string>> = {
  'ibm-plex-sans-arabic-arabic-400-normal.woff2': arabic400,
  'ibm-plex-sans-arabic-latin-400-normal.woff2': latin400,
  'ibm-plex-sans-arabic-latin-ext-400-normal.woff2': latinExt400,
  'ibm-plex-sans-arabic-arabic-700-normal.woff2': arabic700,
  'ibm-plex-sans-arabic-latin-700-normal.woff2': latin700,
  'ibm-plex-sans-arabic-latin-ext-700-normal.woff2': latinExt700,
};

/**
 * Runs once, when the module loads, so a file listed in PRINT_FONT_FILES without a BUNDLED entry
 * of exactly the same name fails the import itself, before a document is printed.
 */
export const bundledPrintFonts: readonly PrintFontFace[] = PRINT_FONT_FILES.map((file) => {
  const url = BUNDLED[file.file];
  if (url === undefined) throw new Error(`print font ${file.file} is not bundled`);
  return { ...file, url };
});
