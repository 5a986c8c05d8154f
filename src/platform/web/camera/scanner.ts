import type { Scanner, ScanOutcome } from '../../ports.ts';
import type { CameraOptions, ScannerWindow } from './cameraTypes.ts';
import { errorText } from '../../../common/errorText.ts';
import { late } from '../../../common/late.ts';

/**
 * The camera view of our own over the screens. Its code and the decoder are
 * loaded on the first scan only, never with the start page.
 */
export function createWebScanner(win: ScannerWindow, options: Partial<CameraOptions> = {}): Scanner {
  // Unset, the page's https address is worked out with the view, not by the start page.
  const view = late(() =>
    import('./cameraView.ts').then((m) =>
      m.createCameraView(win, {
        secureAddress: options.secureAddress === undefined ? m.secureAddress(win.location) : options.secureAddress,
      }),
    ),
  );
  let cancelWanted = false;

  return {
    scan(onOutcome) {
      cancelWanted = false;
      view.use(
        (v) => {
          v.open(onOutcome);
          // Back pressed while the view's code was still loading.
          if (cancelWanted) v.cancel();
        },
        (err) => {
          const outcome: ScanOutcome = { kind: 'failure', error: errorText(err) };
          onOutcome(outcome);
        },
      );
    },
    cancel() {
      cancelWanted = true;
      view.value?.cancel();
    },
  };
}
