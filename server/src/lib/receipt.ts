import receiptline from 'receiptline';

/**
 * Receipts in receiptline's markup: one document renders as printer commands (ESC/POS, for
 * cloud printers) or as an SVG picture of the paper (the sandbox printers' roll).
 */

/** Characters per line: 58 mm paper holds 32 half-width characters, 80 mm holds 48. */
export type CharsPerLine = 32 | 48;

// Every markup character of text, escaped: the texts come from customers and platforms.
const TEXT_SPECIALS = /[\\|{}\-=~_"`^]/g;
// In a property value (the QR code's data) only these are special.
const VALUE_SPECIALS = /[\\|{};]/g;
// Control characters are dropped by the renderer; a line break in a remark must not end a line.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f]+/g;

/** A text shown as it is, whatever markup characters it holds. */
export function receiptText(text: string): string {
  return text.replace(CONTROLS, ' ').replace(TEXT_SPECIALS, (char) => `\\${char}`);
}

/** A property value (QR code data) taken as it is. */
export function receiptValue(text: string): string {
  return text.replace(CONTROLS, ' ').replace(VALUE_SPECIALS, (char) => `\\${char}`);
}

/** A QR code line of the data, cells of 5 px, middle error correction. */
export function receiptQr(data: string): string {
  return `{code:${receiptValue(data)}; option:qrcode,5,m}`;
}

const common = { encoding: 'gb18030', spacing: true } as const;

/** ESC/POS bytes: GB18030 text, the QR code as a raster image, a cut at the end. */
export function receiptEscPos(markup: string, cpl: CharsPerLine): Buffer {
  const commands = receiptline.transform(markup, {
    ...common,
    cpl,
    command: 'escpos',
    cutting: true,
  });
  // receiptline hands back the bytes as a binary ("latin1") string.
  return Buffer.from(commands, 'binary');
}

/** The paper as an SVG picture, 12 px per half-width character. */
export function receiptSvg(markup: string, cpl: CharsPerLine): string {
  return receiptline.transform(markup, { ...common, cpl, command: 'svg' });
}
