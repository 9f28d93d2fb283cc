import { toSVG } from 'bwip-js/generic';

/**
 * The printed codes as SVG. The SVG carries only the symbol: the text under a
 * barcode is set by the page in the document's own font, so that every glyph
 * of a printout comes from the same two faces.
 */

/** A Code 128 symbol (code sets chosen per character run), stretched to the given size. */
export function code128Svg(data: string, widthMm: number, heightMm: number): string {
  const svg = toSVG({ bcid: 'code128', text: data, height: heightMm, includetext: false });
  return sized(filledBars(svg), `${widthMm}mm`, `${heightMm}mm`, 'none');
}

/**
 * The bars as filled rectangles instead of stroked lines. A rasteriser may
 * snap a thin stroke to whole dots, which on a 203 dpi label printer turns a
 * bar of 1.6 dots into one or two and the symbol unreadable; a filled area is
 * drawn at its true width.
 */
function filledBars(svg: string): string {
  return svg.replace(
    /<path stroke="([^"]+)" stroke-width="([\d.]+)" d="([^"]*)" \/>/g,
    (_all, colour: string, width: string, d: string) => {
      const half = Number(width) / 2;
      const rects = [...d.matchAll(/M([\d.]+) ([\d.]+)L([\d.]+) ([\d.]+)/g)].map((m) => {
        const x = Number(m[1]);
        const y0 = Math.min(Number(m[2]), Number(m[4]));
        const y1 = Math.max(Number(m[2]), Number(m[4]));
        return `M${x - half} ${y0}H${x + half}V${y1}H${x - half}Z`;
      });
      return `<path fill="${colour}" d="${rects.join('')}" />`;
    },
  );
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
