/**
 * The two faces of IBM Plex Sans Arabic that every printout uses, as the
 * font package ships them: each weight split into Arabic, Latin and extended
 * Latin files by Unicode range. No other font may reach a printout.
 */

export const PRINT_FONT_FAMILY = 'IBM Plex Sans Arabic';

export type PrintFontWeight = 400 | 700;

export interface PrintFontFile {
  readonly weight: PrintFontWeight;
  /** The file name inside the font package's files folder. */
  readonly file: string;
  readonly unicodeRange: string;
}

export interface PrintFontFace extends PrintFontFile {
  /** Where the page loads the file from (a bundled asset or a data URL). */
  readonly url: string;
}

const ARABIC_RANGE =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT_RANGE =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

function filesOf(weight: PrintFontWeight): PrintFontFile[] {
  return [
    { weight, file: `ibm-plex-sans-arabic-arabic-${weight}-normal.woff2`, unicodeRange: ARABIC_RANGE },
    { weight, file: `ibm-plex-sans-arabic-latin-${weight}-normal.woff2`, unicodeRange: LATIN_RANGE },
    { weight, file: `ibm-plex-sans-arabic-latin-ext-${weight}-normal.woff2`, unicodeRange: LATIN_EXT_RANGE },
  ];
}

export const PRINT_FONT_FILES: readonly PrintFontFile[] = [...filesOf(400), ...filesOf(700)];
