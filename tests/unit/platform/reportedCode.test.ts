import { describe, expect, it } from 'vitest';
import { reportedCode } from '../../../src/platform/web/camera/reportedCode.ts';

describe('the code a scan reports', () => {
  it.each([
    // ZXing: a UPC-A labelled UPCA with its leading 0, or EAN13 (it looks for both)
    ['UPCA', '0036602301467', '036602301467'],
    ['UPCA', '036602301467', '036602301467'],
    ['EAN13', '0045496442736', '045496442736'],
    // the browser's detector
    ['upc_a', '0606949762520', '606949762520'],
    ['upc_a', '606949762520', '606949762520'],
    // an EAN-13 that starts with 0, which the detector says is no UPC-A
    ['ean_13', '0012345678905', '0012345678905'],
    ['EAN13', '5449000039231', '5449000039231'],
    ['ean_13', '5449000039231', '5449000039231'],
    ['EAN8', '96385074', '96385074'],
    ['ean_8', '01234565', '01234565'],
    // a UPC-E: ZXing expands it and keeps its 8 digits in extra; the detector gives the 8
    ['UPCE', '0012345000065', '01234565', '{"UPCE":"01234565"}'],
    ['UPCE', '0012345000065', '0012345000065', '{"UPCE":"0123"}'],
    ['UPCE', '01234565', '01234565'],
    ['upc_e', '01234565', '01234565'],
    ['Code128', '0036602301467', '0036602301467'],
    ['QRCode', 'http://www.google.com/', 'http://www.google.com/'],
    ['qr_code', '0036602301467', '0036602301467'],
    // 13 digits that cannot be a UPC-A stay as read
    ['UPCA', '1036602301467', '1036602301467'],
  ])('%s %s is reported as %s', (format, text, reported, extra = '') => {
    expect(reportedCode(format, text, extra)).toBe(reported);
  });
});
