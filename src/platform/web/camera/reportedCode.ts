// What a scan reports: the code as a phone's own scanner gives it, whichever
// decoder read it.

/** UPC-A as ZXing ("UPCA", "UPC-A") and the browser's BarcodeDetector ("upc_a") label it. */
const UPC_A = new Set(['UPCA', 'UPC-A', 'upc_a']);
/**
 * ZXing's EAN-13 label. A UPC-A's bars are those of an EAN-13 with a leading
 * 0, and ZXing, looking for both, labels it EAN13: as a phone's scanner does,
 * such a code is taken for the UPC-A it is. The browser's detector tells the
 * two apart itself ("ean_13" stays as read).
 */
const ZXING_EAN13 = 'EAN13';

/** ZXing's UPC-E label: its text is the code expanded to 13 digits, the 8 printed ones are in `extra`. */
const ZXING_UPC_E = 'UPCE';

/** The 8 digits in ZXing's `extra` of a UPC-E ('{"UPCE":"01234565"}'), or null. */
function upcEDigits(extra: string): string | null {
  try {
    const digits: unknown = (JSON.parse(extra) as Record<string, unknown> | null)?.[ZXING_UPC_E];
    return typeof digits === 'string' && /^\d{8}$/.test(digits) ? digits : null;
  } catch {
    return null;
  }
}

/**
 * A UPC-A is its 12 digits: the barcode lookup knows it only without the
 * leading 0 a decoder may give it. A UPC-E is its 8 digits, as the browser's
 * detector gives it; ZXing expands it and keeps those in `extra`. Every other
 * code's text stays as read.
 */
export function reportedCode(format: string, text: string, extra = ''): string {
  if (format === ZXING_UPC_E && extra !== '') return upcEDigits(extra) ?? text;
  if ((UPC_A.has(format) || format === ZXING_EAN13) && /^0\d{12}$/.test(text)) return text.slice(1);
  return text;
}
