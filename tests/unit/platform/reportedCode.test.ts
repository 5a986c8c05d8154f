import { describe, expect, it } from 'vitest';
import { reportedCode } from '../../../src/platform/web/reportedCode.ts';

describe('the code a scan reports', () => {
  it.each([
    // ZXing labels a UPC-A "UPC-A" and may give it 13 digits
    ['UPC-A', '0036602301467', '036602301467'],
    ['UPC-A', '036602301467', '036602301467'],
    ['UPCA', '0045496442736', '045496442736'],
    // the browser's detector
    ['upc_a', '0606949762520', '606949762520'],
    ['upc_a', '606949762520', '606949762520'],
    // an EAN-13 that starts with 0 is no UPC-A unless labelled so
    ['EAN-13', '0036602301467', '0036602301467'],
    ['ean_13', '0012345678905', '0012345678905'],
    ['EAN-13', '5449000039231', '5449000039231'],
    ['EAN-8', '96385074', '96385074'],
    ['upc_e', '01234565', '01234565'],
    ['UPC-E', '01234565', '01234565'],
    ['Code128', '0036602301467', '0036602301467'],
    ['QR Code', 'http://www.google.com/', 'http://www.google.com/'],
    ['qr_code', '0036602301467', '0036602301467'],
    // a UPC-A label on something that is not 13 digits stays as read
    ['UPC-A', '1036602301467', '1036602301467'],
  ])('%s %s is reported as %s', (format, text, reported) => {
    expect(reportedCode(format, text)).toBe(reported);
  });
});
