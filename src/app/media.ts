// Taking a picture into the app's data directory: the camera gives a file of
// its own, which is copied under the name the caller chose and then let go.
// The request documents and the direct-debit transaction advices both take
// their pictures here.
import type { Camera, FileStore, PictureOptions } from '../platform/contracts';

/** How every picture of the app is taken. */
export const PICTURE: Readonly<PictureOptions> = Object.freeze({ width: 600, height: 600, quality: 100 });

/** The picture was not taken: the user cancelled. */
export class PictureCancelledError extends Error {
  constructor() {
    super('No picture was taken');
    this.name = 'PictureCancelledError';
  }
}

export interface StoredPicture {
  /** The URL of the copy, which an image can show. */
  url: string;
  /** The name the copy was given. */
  name: string;
}

export class MediaService {
  constructor(
    private readonly camera: Camera,
    private readonly files: FileStore,
  ) {}

  /**
   * Takes one picture and stores it under `imageName`. Rejects when the user
   * cancels or the camera fails; resolves null when the picture was taken but
   * could not be stored, in which case nothing is left behind.
   */
  async takePicture(imageName: string, source: 'camera'): Promise<StoredPicture | null> {
    void source; // every picture comes from the camera
    const taken = await this.camera.takePicture({ ...PICTURE });
    if (!taken) throw new PictureCancelledError();
    try {
      await this.files.copy({ from: taken.file, to: imageName });
      const { url } = await this.files.url({ name: imageName });
      return { url, name: imageName };
    } catch {
      await this.files.remove({ name: imageName }).catch(() => undefined);
      return null;
    } finally {
      await this.files.remove({ name: taken.file }).catch(() => undefined);
    }
  }
}
