// The camera of the desktop run (the phone has its own): the browser's camera in a view over the app
// (cameraView.ts), or a picture file where no camera can be used. The picture
// is scaled, encoded as JPEG and written through the host into a temporary
// file of the data directory, whose name is the answer.
import { bytesToBase64, bytesToHex } from '../../core/bytes';
import type { Camera, FileStore, PictureOptions } from '../contracts';
import { encoderQuality, fitWithin } from './cameraFit';
import type { Preview, TakeFrom } from './cameraView';
import { overlays } from './popups';

/** The camera could not give a picture. */
export class CameraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraError';
  }
}

/**
 * Answers of getUserMedia that mean there is no camera to use here (none, or
 * the user or the browser refused it), as opposed to one that fails.
 */
const NO_CAMERA = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError', 'OverconstrainedError']);

/** The back camera where there is one, as large as it gives: the picture is scaled down afterwards. */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
};

/** How the view ended. */
const TAKEN = 'taken';
const FAILED = 'failed';

async function openPreview(): Promise<Preview> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return { kind: 'none' };
  try {
    return { kind: 'live', stream: await media.getUserMedia(CONSTRAINTS) };
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (NO_CAMERA.has(name)) return { kind: 'none' };
    throw new CameraError(`The camera could not be started (${name || 'unknown error'})`);
  }
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

/** A fresh name for the camera's own file, which the caller copies and then removes. */
const temporaryName = () => `camera-${bytesToHex(crypto.getRandomValues(new Uint8Array(16)))}.jpg`;

export class WebCamera implements Camera {
  /** One view at a time: a second tap while it opens must not put another over it. */
  private showing = false;

  constructor(private readonly files: FileStore) {}

  async takePicture(options: PictureOptions): Promise<{ file: string } | null> {
    if (this.showing) throw new CameraError('The camera is already open');
    this.showing = true;
    try {
      return await this.showView(options);
    } finally {
      this.showing = false;
    }
  }

  private async showView(options: PictureOptions): Promise<{ file: string } | null> {
    const preview = openPreview();
    let taken: string | null = null;
    let failure: unknown = null;
    let saving = false;
    let modal: HTMLIonModalElement | null = null;
    const close = (role: string) => void modal?.dismiss(undefined, role);

    const take: TakeFrom = async (source, width, height) => {
      saving = true;
      try {
        taken = await this.store(source, { width, height }, options);
      } catch (e) {
        failure = e instanceof CameraError ? e : new CameraError('The picture could not be stored');
      } finally {
        saving = false;
      }
      close(taken ? TAKEN : FAILED);
    };

    try {
      // The view and its overlay load on the camera's first opening.
      const [{ CAMERA_TITLE, CameraView }, { modalController }] = await Promise.all([import('./cameraView'), overlays()]);
      modal = await modalController.create({
        component: CameraView,
        componentProps: {
          preview,
          take,
          fail: (e: unknown) => {
            failure = e instanceof CameraError ? e : new CameraError(e instanceof Error ? e.message : 'The camera failed');
            close(FAILED);
          },
          cancel: () => close('cancel'),
        },
        // The back key, Escape and the backdrop all cancel, except while the picture is being stored.
        canDismiss: async () => !saving,
        cssClass: 'camera-modal',
        htmlAttributes: { 'data-testid': 'camera', 'aria-label': CAMERA_TITLE },
      });
      await modal.present();
      // Ionic moves the focus into the view once it shows, and back to where it was when it closes.
      const { role } = await modal.onDidDismiss();
      if (role === TAKEN && taken) return { file: taken };
      if (role === FAILED) throw failure ?? new CameraError('The camera failed');
      return null;
    } finally {
      // Also a stream that arrives after the view has closed.
      preview.then((p) => p.kind === 'live' && stopTracks(p.stream)).catch(() => undefined);
    }
  }

  /** Draws the source scaled to fit, encodes it as JPEG and writes it to a temporary file; gives its name. */
  private async store(source: CanvasImageSource, size: { width: number; height: number }, options: PictureOptions): Promise<string> {
    const fit = fitWithin(size, options);
    const canvas = document.createElement('canvas');
    canvas.width = fit.width;
    canvas.height = fit.height;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('The picture could not be drawn');
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, fit.width, fit.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', encoderQuality(options.quality)));
    if (!blob || blob.type !== 'image/jpeg') throw new CameraError('The picture could not be encoded as JPEG');
    const name = temporaryName();
    await this.files.writeBase64({ name, data: bytesToBase64(new Uint8Array(await blob.arrayBuffer())) });
    return name;
  }
}
