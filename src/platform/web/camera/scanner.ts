import type { Scanner, ScanOutcome } from '../../ports.ts';
import type { CameraOptions, CameraView, ScannerWindow } from './cameraTypes.ts';
import { errorText } from '../../../common/errorText.ts';

/**
 * The camera view of our own over the screens. Its code and the decoder are
 * loaded on the first scan only, never with the start page.
 */
export function createWebScanner(win: ScannerWindow, options: CameraOptions = { secureAddress: null }): Scanner {
  let view: Promise<CameraView> | null = null;
  let cancelWanted = false;

  const loadView = (): Promise<CameraView> => {
    view ??= import('./cameraView.ts').then((m) => m.createCameraView(win, options));
    return view;
  };

  return {
    scan(onOutcome) {
      cancelWanted = false;
      loadView().then(
        (v) => {
          v.open(onOutcome);
          // Back pressed while the view's code was still loading.
          if (cancelWanted) v.cancel();
        },
        (err: unknown) => {
          view = null;
          const outcome: ScanOutcome = { kind: 'failure', error: errorText(err) };
          onOutcome(outcome);
        },
      );
    },
    cancel() {
      cancelWanted = true;
      void view?.then((v) => v.cancel());
    },
  };
}
