import { toSVG } from 'bwip-js/generic';

/**
 * The printed codes as SVG. The SVG carries only the symbol: the text under a
 * barcode is set by the page in the document's own font, so that every glyph
 * of a printout comes from the same two faces.
 */

/** A Code 128 symbol (code sets chosen per character run), stretched to the given size. */
export function code128Svg(data: string, widthMm: number, heightMm: number): string {
  const svg = toSVG({ bcid: 'code128', text: data, height: heightMm, includetext: false });
  return sized(svg, `${widthMm}mm`, `${heightMm}mm`, 'none');
}

/** A QR code at error correction level L, `mm` millimetres square. */
export function qrSvg(data: string, mm: number): string {
  // `eclevel` is a symbol option the library's typings do not list.
  const options: Parameters<typeof toSVG>[0] & { eclevel: 'L' } = { bcid: 'qrcode', text: data, eclevel: 'L' };
  const svg = toSVG(options);
  return sized(svg, `${mm}mm`, `${mm}mm`, 'xMidYMid meet');
}

function sized(svg: string, width: string, height: string, aspect: string): string {
  return svg.replace(
    '<svg ',
    `<svg width="${width}" height="${height}" preserveAspectRatio="${aspect}" aria-hidden="true" `,
  );
}
