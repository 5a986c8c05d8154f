// Kept apart from the decoder, so naming the formats loads no decoder.

/** The codes a product or a web address comes in; the rest are never looked for. */
export const ZXING_FORMATS = ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'QRCode'] as const;
/** The same formats as the browser's BarcodeDetector names them. */
export const NATIVE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const;
