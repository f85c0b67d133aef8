import type { Camera, PictureOptions } from '../contracts';
import type { MemoryFiles } from './MemoryFiles';

/**
 * A camera stand-in: each picture is a small JPEG-marked file in the file
 * store. A test can make the next picture a cancel or a camera failure.
 */
export class FakeCamera implements Camera {
  private count = 0;
  /** Set to true to make the next picture a cancel. */
  cancelNext = false;
  /** Set to make the next picture fail with this error. */
  failNext: Error | null = null;
  /** The options of every picture asked for. */
  readonly asked: PictureOptions[] = [];
  constructor(private readonly files: MemoryFiles) {}
  async takePicture(options: PictureOptions): Promise<{ file: string } | null> {
    this.asked.push(options);
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    if (this.cancelNext) {
      this.cancelNext = false;
      return null;
    }
    const file = `camera-${++this.count}.jpg`;
    // JPEG start-of-image marker, a counter, end-of-image marker.
    this.files.files.set(file, Buffer.from([0xff, 0xd8, this.count & 0xff, 0xff, 0xd9]).toString('base64'));
    return { file };
  }
}
