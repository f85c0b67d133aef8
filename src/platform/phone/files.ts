// The app's data directory on the phone, through the filesystem plugin; and
// the camera, whose picture is copied in under a temporary name.
import { fileNameProblem } from '../../core/fileNames';
import type { Camera, FileStore, PictureOptions } from '../contracts';
import type { CameraResultType, CameraSource } from '@capacitor/camera';
import type { Directory } from '@capacitor/filesystem';
import type { CameraPluginCalls, FilesystemCalls } from './plugins';

/** The plugins' name of the app's private data directory. */
// (The plugins' enums are plain strings; naming the values keeps the plugins' code out of this module.)
const DATA = 'DATA' as Directory;

function checked(name: string): string {
  const problem = fileNameProblem(name);
  if (problem) throw new Error(problem);
  return name;
}

/** Blob content (the web side's answer) as standard Base64. */
async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export class PhoneFiles implements FileStore {
  constructor(
    private readonly fs: FilesystemCalls,
    private readonly convertFileSrc: (uri: string) => string,
  ) {}

  async copy(options: { from: string; to: string }): Promise<void> {
    await this.fs.copy({ from: checked(options.from), to: checked(options.to), directory: DATA, toDirectory: DATA });
  }

  async writeBase64(options: { name: string; data: string }): Promise<void> {
    await this.fs.writeFile({ path: checked(options.name), data: options.data, directory: DATA });
  }

  async readBase64(options: { name: string }): Promise<{ data: string }> {
    const { data } = await this.fs.readFile({ path: checked(options.name), directory: DATA });
    return { data: typeof data === 'string' ? data : await blobBase64(data) };
  }

  async remove(options: { name: string }): Promise<void> {
    const name = checked(options.name);
    try {
      await this.fs.deleteFile({ path: name, directory: DATA });
    } catch (e) {
      // Harmless when it is not there: anything else is a failure.
      const present = await this.fs.readdir({ path: '', directory: DATA }).then(
        (r) => r.files.some((f) => f.name === name),
        () => true,
      );
      if (present) throw e;
    }
  }

  async list(): Promise<{ names: string[] }> {
    const { files } = await this.fs.readdir({ path: '', directory: DATA });
    return { names: files.filter((f) => f.type === 'file').map((f) => f.name).sort() };
  }

  async url(options: { name: string }): Promise<{ url: string }> {
    const { uri } = await this.fs.getUri({ path: checked(options.name), directory: DATA });
    return { url: this.convertFileSrc(uri) };
  }
}

/** What the camera plugin says when the user backs out. */
function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : '';
  return /cancel/i.test(message);
}

export class PhoneCamera implements Camera {
  private count = 0;

  constructor(
    private readonly camera: CameraPluginCalls,
    private readonly fs: FilesystemCalls,
    private readonly files: FileStore,
  ) {}

  async takePicture(options: PictureOptions): Promise<{ file: string } | null> {
    let photo: Awaited<ReturnType<CameraPluginCalls['getPhoto']>>;
    try {
      photo = await this.camera.getPhoto({
        quality: options.quality,
        width: options.width,
        height: options.height,
        resultType: 'uri' as CameraResultType,
        source: 'CAMERA' as CameraSource,
        allowEditing: false,
        correctOrientation: false,
        saveToGallery: false,
      });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const file = `camera-${Date.now()}-${++this.count}.jpeg`;
    if (photo.path) {
      // The camera's own file, copied into the data directory.
      await this.fs.copy({ from: photo.path, to: file, toDirectory: DATA });
    } else if (photo.webPath) {
      // The web side hands a blob URL instead of a file.
      const blob = await (await fetch(photo.webPath)).blob();
      await this.files.writeBase64({ name: file, data: await blobBase64(blob) });
    } else {
      throw new Error('The camera gave no picture');
    }
    return { file };
  }
}
