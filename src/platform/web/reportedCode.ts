// What a scan reports: the code as a phone's own scanner gives it, whichever
// decoder read it.

/** UPC-A as ZXing ("UPC-A", "UPCA") and the browser's BarcodeDetector ("upc_a") name it. */
const UPC_A = new Set(['UPC-A', 'UPCA', 'upc_a']);

/**
 * A UPC-A is its 12 digits: decoders that read it as an EAN-13 with a leading
 * 0 label it UPC-A, and the barcode lookup knows it only without that 0. Every
 * other format's text stays as read (an EAN-13 that starts with 0 included).
 */
export function reportedCode(format: string, text: string): string {
  if (UPC_A.has(format) && /^0\d{12}$/.test(text)) return text.slice(1);
  return text;
}
