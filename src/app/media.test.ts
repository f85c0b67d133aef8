/*
 * Runs the picture service against a fake camera and an in-memory store, and checks that a success
 * leaves exactly one file and a failure none. Each test calls `takePicture`, then reads the
 * store's map and, on success, the camera's list of requests. The failing copy needs a store of
 * its own, so that test wires camera and service by hand instead of using the rig.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, MemoryFiles } from '../platform/memory/index';
import { createScreenRig } from '../testing/rig';
import { DEFAULT_SETTINGS } from '../core/settings';
import { MediaService, PictureCancelledError } from './media';

function rig() {
  const { platform, ctx } = createScreenRig({ ...DEFAULT_SETTINGS });
  return { platform, media: ctx.media, files: platform.files.files };
}

/** A file store whose copies fail, as on a full disk. */
class FullDisk extends MemoryFiles {
  override async copy(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('taking a picture', () => {
  it('stores the picture under the given name, lets the camera file go, and answers url and name', async () => {
    const { platform, media, files } = rig();
    const stored = await media.takePicture('1200456789_20_1_142530', 'camera');
    expect(stored).toEqual({ name: '1200456789_20_1_142530', url: expect.stringContaining('1200456789_20_1_142530') });
    // Only the copy is left, as the service's `finally` step removes the camera's own file before
    // the promise settles.
    expect([...files.keys()]).toEqual(['1200456789_20_1_142530']);
    // A JPEG: it begins with the start-of-image marker.
    expect(Buffer.from(files.get('1200456789_20_1_142530')!, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(platform.camera.asked).toEqual([{ width: 600, height: 600, quality: 100 }]);
  });

  it.each([
    ['the user cancels', (c: { cancelNext: boolean; failNext: Error | null }) => (c.cancelNext = true), PictureCancelledError],
    ['the camera fails', (c: { cancelNext: boolean; failNext: Error | null }) => (c.failNext = new Error('camera busy')), Error],
  ])('fails and writes nothing when %s', async (_case, arrange, error) => {
    const { platform, media, files } = rig();
    arrange(platform.camera);
    await expect(media.takePicture('a_20_1_000000', 'camera')).rejects.toBeInstanceOf(error);
    // Both rejections come before the service's `try`, so neither the copy nor the cleanup has
    // run.
    expect(files.size).toBe(0);
  });

  it('gives no result and leaves no file behind when the copy fails', async () => {
    const files = new FullDisk();
    // Camera and service share this store, so its being empty at the end rules out a leftover from
    // either.
    const camera = new FakeCamera(files);
    const media = new MediaService(camera, files);
    await expect(media.takePicture('a_20_1_000000', 'camera')).resolves.toBeNull();
    expect(files.files.size).toBe(0);
  });
});
