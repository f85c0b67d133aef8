// The gallery screen (`galleryView`, logic `photoView`): the images captured
// for one document of a servicing request, or the transaction advice of one
// direct-debit entry. A grid of thumbnails, a full-screen slide viewer with
// "Re-Capture", and a selection made by long presses whose images are deleted
// files and records together. The screen that opened it kept its own state
// and is where the back arrow leads.
import type { AppContext } from '../../app/context';
import type { GalleryGroup } from '../../app/holders';
import { captureFileName, deleteNamedImages, listGroupImages, replaceImage, type GroupImage } from '../../app/tables/appImages';
import type { ScreenScope } from '../../core/scope';

/** The wait before the images are listed, under the loading indicator. */
export const LIST_DELAY_MS = 600;
export const LOADING_TEXT = 'Loading...';
export const VIEWER_TITLE = 'Policy Details';

/** One image of the grid. */
export interface GalleryItem {
  /** The image's URL in the app's data directory (`image_path`). */
  src: string;
  /** Its file name (`imageName`). */
  name: string;
  /** Its number within the document, which a re-capture keeps. */
  imageno: number;
}

/** The look of a grid cell. */
export type CellLook = 'unselected' | 'selected';

const NO_GROUP: GalleryGroup = { applicationNo: '', ImageNmae: '', module: '', tag: '', ImageNmae1: '' };

/** The hand-over record as the opener left it; fields it lacks read empty. */
function handOver(value: GalleryGroup | null | undefined): GalleryGroup {
  if (typeof value !== 'object' || value === null) return { ...NO_GROUP };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    applicationNo: text(value.applicationNo),
    ImageNmae: text(value.ImageNmae),
    module: text(value.module),
    tag: text(value.tag),
    ImageNmae1: text(value.ImageNmae1),
  };
}

export class photoView {
  /** The document's name, on the bar under the header. */
  ImageNmae = '';
  items: GalleryItem[] = [];
  /** The delete button shows. */
  deleteImgVis = false;
  /** 1 while a selection is in progress: a tap then selects too. */
  deleteflag: 0 | 1 = 0;
  /** The look of each grid cell, by position. */
  detele: CellLook[] = [];
  /** The names of the selected images; the same list the `DataCenter` holder holds. */
  selection: string[] = [];
  /** The position of the image the slide viewer shows, or null while it is closed. */
  slide: number | null = null;
  /** True while the images are being listed. */
  loading = false;

  private group: GalleryGroup = { ...NO_GROUP };
  private capturing = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {}

  /** The screen is built: the hand-over is read and the images are listed after a short wait. */
  enter(): void {
    const { holders, platform } = this.ctx;
    this.group = handOver(holders.DataView.get());
    const selection: string[] = [];
    holders.DataCenter.set(selection);
    holders.DataCenterGallImg.set(this.group);
    this.selection = selection;
    this.items = [];
    this.detele = [];
    this.deleteImgVis = false;
    this.deleteflag = 0;
    this.slide = null;
    this.ImageNmae = this.group.ImageNmae;

    this.loading = true;
    void platform.popups.showLoading({ text: LOADING_TEXT }).catch(() => undefined);
    // Left before the listing: the indicator goes with the screen.
    this.scope.onDispose(() => {
      if (this.loading) void platform.popups.hideLoading().catch(() => undefined);
    });
    this.scope.after(LIST_DELAY_MS, () => {
      void this.listImages().finally(() => {
        this.loading = false;
        void platform.popups.hideLoading().catch(() => undefined);
      });
    });
  }

  /** The name a screen reader gives the image at a position. */
  altText(position: number): string {
    return `${this.ImageNmae} image ${position + 1} of ${this.items.length}`;
  }

  isSelected(position: number): boolean {
    return this.detele[position] === 'selected';
  }

  /** A tap on an image: opens the viewer at it, or, while a selection is in progress, selects it too. */
  open(position: number): void {
    if (!this.items[position]) return;
    if (this.deleteflag === 1) {
      this.itemOnLongPress(position, this.items[position].name);
      return;
    }
    this.slide = position;
  }

  /** A long press on an image (or its select toggle): adds it to the selection, or takes it out. */
  itemOnLongPress(position: number, name: string): void {
    if (this.items[position]?.name !== name) return;
    const at = this.selection.indexOf(name);
    if (at < 0) {
      this.selection.push(name);
      this.detele[position] = 'selected';
    } else {
      this.selection.splice(at, 1);
      this.detele[position] = 'unselected';
    }
    this.deleteImgVis = this.selection.length > 0;
    this.deleteflag = this.selection.length > 0 ? 1 : 0;
  }

  /**
   * The delete button: removes the files of the selected images, then the
   * records of the files that went, and lists the grid again. A file that
   * could not be removed keeps its record (and its place in the grid), so
   * the two never part; nothing is shown either way.
   */
  async DeleteImg(): Promise<void> {
    const { db, holders, platform } = this.ctx;
    const held = holders.DataCenter.get();
    const names = Array.isArray(held) ? [...held] : [];
    if (names.length === 0) return;
    const outcomes = await Promise.allSettled(names.map((name) => platform.files.remove({ name })));
    const removed = names.filter((_, i) => outcomes[i].status === 'fulfilled');
    if (removed.length === 0) return;
    try {
      await deleteNamedImages(db, removed);
    } catch {
      return;
    }
    this.selection.splice(0);
    this.deleteImgVis = false;
    this.deleteflag = 0;
    await this.listImages();
  }

  /** The back arrow: to the screen that opened the gallery. */
  async PolicyDeta(): Promise<void> {
    const { holders, platform } = this.ctx;
    holders.DataView.set(null);
    await platform.navigation.go(holders.Dist.GtNm() === 'DirectDebit' ? 'DirectDebit' : 'Menu.policyDetails');
  }

  // ---------------------------------------------------------------- the slide viewer

  /** The viewer's back arrow. */
  closeViewer(): void {
    this.slide = null;
  }

  /** The next image; after the last comes the first. */
  nextSlide(): void {
    if (this.slide !== null && this.items.length > 0) this.slide = (this.slide + 1) % this.items.length;
  }

  /** The image before; before the first comes the last. */
  prevSlide(): void {
    if (this.slide !== null && this.items.length > 0) this.slide = (this.slide - 1 + this.items.length) % this.items.length;
  }

  /**
   * "Re-Capture": a new picture for the image on display. It takes the
   * image's number and record, under a file name made as at capture (so
   * with this moment's time); the file it replaces is removed. A cancelled
   * or failed picture changes nothing.
   */
  async takePic(): Promise<void> {
    const item = this.slide === null ? undefined : this.items[this.slide];
    if (!item || this.capturing) return;
    const { db, media, platform } = this.ctx;
    const { applicationNo, tag, ImageNmae1 } = this.group;
    const name = captureFileName(applicationNo, tag, item.imageno, platform.clock.now());
    // Within the same second as the picture on display: the copy would land on the file it is to replace.
    if (name === item.name) return;
    this.capturing = true;
    try {
      let picture;
      try {
        picture = await media.takePicture(name, 'camera');
      } catch {
        return;
      }
      if (!picture) return;
      try {
        await replaceImage(db, platform.files, applicationNo, ImageNmae1, item.imageno, { image_path: picture.url, imageName: picture.name });
      } catch {
        // The record still points at the old file: the new one would be left over.
        await platform.files.remove({ name: picture.name }).catch(() => undefined);
        return;
      }
      await this.listImages();
    } finally {
      this.capturing = false;
    }
  }

  /** Lists the images of the hand-over's document into the grid, every cell unselected; a failed listing leaves the grid as it was. */
  private async listImages(): Promise<void> {
    const { applicationNo, module, tag, ImageNmae1 } = this.group;
    let rows: GroupImage[];
    try {
      rows = await listGroupImages(this.ctx.db, applicationNo, module, tag, ImageNmae1);
    } catch {
      return;
    }
    this.items = rows.map((r) => ({ src: r.image_path, name: r.imageName, imageno: r.imageno }));
    this.detele = this.items.map((item) => (this.selection.includes(item.name) ? 'selected' : 'unselected'));
    if (this.slide !== null && this.slide >= this.items.length) this.slide = this.items.length > 0 ? this.items.length - 1 : null;
  }
}
