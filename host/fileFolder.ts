// The files folder of the data directory: the captured pictures and what is
// made of them, each addressed by a plain name.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileNameProblem } from '../src/core/fileNames';
import { ApiError, errorCode } from './errors';
import { isSameFolder, type FolderIdentity } from './plainFiles';

const NOT_PLAIN = 'A file name must name a plain file of the folder';
const MOVED = 'The files folder of the data directory has been replaced (by a link or another folder); restart the host';

/** Files in the data directory's files folder, addressed by plain names. */
export class FileFolder {
  readonly dir: string;
  private readonly partialDir: string;

  /** The folders as they were at start; each use checks they still are. */
  constructor(
    private readonly files: FolderIdentity,
    private readonly partial: FolderIdentity,
  ) {
    this.dir = files.path;
    this.partialDir = partial.path;
  }

  /**
   * The path of a file of the folder, once the folders are proved to be the
   * ones the host started with: a folder swapped for a link while the host
   * runs would otherwise be read, written and listed through.
   */
  private async pathOf(name: unknown): Promise<string> {
    const problem = fileNameProblem(name);
    if (problem) throw new ApiError(400, problem);
    await this.checkFolders();
    const full = path.resolve(this.dir, name as string);
    // Belt and braces: whatever the name, it must land directly in the folder.
    if (path.dirname(full) !== path.resolve(this.dir)) throw new ApiError(400, 'The file name leaves the files folder');
    return full;
  }

  private async checkFolders(): Promise<void> {
    const [files, partial] = await Promise.all([isSameFolder(this.files), isSameFolder(this.partial)]);
    if (!files || !partial) throw new ApiError(500, MOVED);
  }

  async copy(from: unknown, to: unknown): Promise<void> {
    const source = await this.pathOf(from);
    const target = await this.pathOf(to);
    const data = await this.readExisting(source, from as string);
    await this.writeWhole(target, data);
  }

  async writeBase64(name: unknown, data: unknown): Promise<void> {
    const target = await this.pathOf(name);
    if (typeof data !== 'string' || !isBase64(data)) throw new ApiError(400, 'The file content is not standard Base64');
    await this.writeWhole(target, Buffer.from(data, 'base64'));
  }

  async readBase64(name: unknown): Promise<string> {
    return (await this.read(name)).toString('base64');
  }

  /** The bytes of a file, by the same rules as every other call. */
  async read(name: unknown): Promise<Buffer> {
    return this.readExisting(await this.pathOf(name), name as string);
  }

  async remove(name: unknown): Promise<void> {
    await fs.promises.rm(await this.pathOf(name), { force: true });
  }

  async list(): Promise<string[]> {
    await this.checkFolders();
    const entries = await fs.promises.readdir(this.dir, { withFileTypes: true });
    const names: string[] = [];
    for (const e of entries) {
      if (!e.isFile()) continue;
      // A hard link planted there is not one of the host's files either.
      const stat = await fs.promises.lstat(path.join(this.dir, e.name)).catch(() => null);
      if (stat?.isFile() && stat.nlink === 1) names.push(e.name);
    }
    return names.sort();
  }

  /**
   * The whole of a plain file of the folder. A link (symbolic or hard), a pipe
   * or a device planted there is refused like a bad name: the host reads only
   * what it wrote itself.
   */
  private async readExisting(full: string, name: string): Promise<Buffer> {
    let handle: fs.promises.FileHandle;
    try {
      // No following of a link, and no waiting on a pipe that has no writer.
      handle = await fs.promises.open(full, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
    } catch (e) {
      if (errorCode(e) === 'ENOENT') throw new ApiError(404, `There is no file named ${JSON.stringify(name)}`);
      if (errorCode(e) === 'ELOOP') throw new ApiError(400, NOT_PLAIN);
      throw e;
    }
    try {
      const stat = await handle.stat();
      if (stat.isDirectory()) throw new ApiError(404, `There is no file named ${JSON.stringify(name)}`);
      if (!stat.isFile() || stat.nlink !== 1) throw new ApiError(400, NOT_PLAIN);
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  /** A reader never sees half a file: write aside, then rename into place. */
  private async writeWhole(target: string, data: Buffer): Promise<void> {
    const temp = path.join(this.partialDir, `${randomBytes(8).toString('hex')}.part`);
    try {
      await fs.promises.writeFile(temp, data, { mode: 0o600 });
      await fs.promises.rename(temp, target);
    } catch (e) {
      await fs.promises.rm(temp, { force: true });
      throw e;
    }
  }
}

function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}
