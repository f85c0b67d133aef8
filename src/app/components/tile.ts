// A tile of a details grid (TileGrid.vue).

/** A value over its caption. */
export interface Tile {
  caption: string;
  value: string;
  /** A smaller note beside the caption. */
  note?: string;
}
