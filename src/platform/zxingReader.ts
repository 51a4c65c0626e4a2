// The code reader over @zxing, in a file of its own: the scanner loads it, with both libraries, when a scan starts.
import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import type { CodeReader, ScanType } from './scanner';

export function createZxingReader(types: ScanType[]): CodeReader {
  const formats: number[] = [];
  if (types.includes('qrCode')) formats.push(BarcodeFormat.QR_CODE);
  if (types.includes('barCode')) {
    formats.push(
      BarcodeFormat.CODE_128, BarcodeFormat.CODE_39, BarcodeFormat.CODE_93, BarcodeFormat.EAN_13, BarcodeFormat.EAN_8,
      BarcodeFormat.UPC_A, BarcodeFormat.UPC_E, BarcodeFormat.ITF, BarcodeFormat.CODABAR,
    );
  }
  // Limits decoding to the formats gathered above: for ['qrCode'] alone the list holds just
  // QR_CODE, and the linear formats are not tried.
  const hints = new Map<number, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]]);
  const reader = new BrowserMultiFormatReader(hints as never);
  return {
    async start(video, onText) {
      // The callback also runs for frames in which no code was found, with no result, hence the
      // check. Scanning goes on after a hit, so onText may get the same text repeatedly until
      // stop() is called.
      const controls = await reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (result) => {
        if (result) onText(result.getText());
      });
      return { stop: () => controls.stop() };
    },
    async readImage(url) {
      try {
        return (await reader.decodeFromImageUrl(url)).getText();
      } catch {
        // The library rejects when the picture holds no readable code; a picture that fails to
        // load ends here too, so null covers both.
        return null;
      }
    },
  };
}
