/**
 * The printable document: a paper, an ordered list of blocks and a name. Plain
 * immutable data that any feature can build without a printer; the print page
 * (print_page.ts) decides how each block looks.
 */

/** Points per millimetre (72 points to the inch). */
export const PT_PER_MM = 72 / 25.4;

/** A paper's page in PostScript points; an unbounded height is `Infinity`. */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
  readonly marginLeft: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
}

const MARGIN_MM = 3;

export class PrintPaper {
  static readonly wristband = new PrintPaper('wristband', 250, 30);
  static readonly label = new PrintPaper('label', 50, 30);
  static readonly bedCard = new PrintPaper('bedCard', 148, 105);
  static readonly bloodBag = new PrintPaper('bloodBag', 100, 70);
  /** Roll paper has no height: a roll document is exactly as long as its content. */
  static readonly roll = new PrintPaper('roll', 80, null);
  static readonly a4 = new PrintPaper('a4', 210, 297);

  /** The six papers, in their fixed order. */
  static readonly values: readonly PrintPaper[] = [
    PrintPaper.wristband,
    PrintPaper.label,
    PrintPaper.bedCard,
    PrintPaper.bloodBag,
    PrintPaper.roll,
    PrintPaper.a4,
  ];

  private constructor(
    readonly name: string,
    readonly widthMm: number,
    readonly heightMm: number | null,
  ) {
    Object.freeze(this);
  }

  /** The page with 3 mm margins on every side; the A4 layout replaces the margins with its own. */
  get format(): PageFormat {
    const margin = MARGIN_MM * PT_PER_MM;
    return {
      width: this.widthMm * PT_PER_MM,
      height: this.heightMm === null ? Infinity : this.heightMm * PT_PER_MM,
      marginLeft: margin,
      marginTop: margin,
      marginRight: margin,
      marginBottom: margin,
    };
  }
}

/** One piece of a document. Exactly six kinds exist; the layout draws nothing for any other. */
export abstract class PrintBlock {}

/** Empty vertical space, in millimetres. */
export class PrintGap extends PrintBlock {
  constructor(readonly mm: number) {
    super();
    Object.freeze(this);
  }
}

/** A Code 128 barcode of `data` with the text under the bars. */
export class PrintBarcode extends PrintBlock {
  constructor(readonly data: string) {
    super();
    Object.freeze(this);
  }
}

/** A square QR code of `data`, `mm` millimetres on each side. */
export class PrintQr extends PrintBlock {
  constructor(
    readonly data: string,
    readonly mm: number,
  ) {
    super();
    Object.freeze(this);
  }
}

/** A table whose bold header row repeats on every page; each row has one cell per header. */
export class PrintTable extends PrintBlock {
  constructor(
    readonly headers: readonly string[],
    readonly rows: readonly (readonly string[])[],
  ) {
    super();
    Object.freeze(this);
  }
}

/** The non-empty cells side by side on one line, wrapping when they do not fit. */
export class PrintLine extends PrintBlock {
  constructor(
    readonly cells: readonly string[],
    readonly size: number,
    readonly bold: boolean,
    readonly center: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

/** Each line of `text` ("\n" separated) on a line of its own; a blank line keeps its height. */
export class PrintText extends PrintBlock {
  constructor(
    readonly text: string,
    readonly size: number,
    readonly bold: boolean,
    readonly center: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

export class PrintDoc {
  /**
   * @param name the print job's name: a fixed English prefix, "-" and the record's key.
   * @param qr the side QR, drawn once beside all blocks on a single-page paper; never on A4.
   */
  constructor(
    readonly name: string,
    readonly paper: PrintPaper,
    readonly blocks: readonly PrintBlock[],
    readonly qr: PrintQr | null = null,
  ) {
    Object.freeze(this);
  }
}

/**
 * The texts of the codes that printed documents carry; the scanner sends them
 * to the server as read, and the server says which record they name.
 */
export const codePayload = {
  patient: (uhid: string): string => `P:${uhid}`,
  sample: (orderNo: string): string => `S:${orderNo}`,
  admission: (id: number): string => `A:${id}`,
  invoice: (invoiceNo: string): string => `I:${invoiceNo}`,
} as const;
