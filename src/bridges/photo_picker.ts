/*
 * Opens the native photo picker and turns its untyped answer into checked asset objects. A call
 * fills in defaults, converts the already selected assets to plain maps, awaits the native channel
 * and then parses the returned list item by item. The small readers at the top share one rule: a
 * missing or null field becomes null, while a value of the wrong type throws a TypeError naming
 * the key. One bad field therefore rejects the whole call, and no partial list is returned.
 */
import { isJsonMap, type JsonMap } from "../app/model/json_reader";
import { PhotoPickerNative, type OpenPickerOptions, type PhotoPickerPlugin } from "../sdk/photo_picker";

/**
 * Accepts 1 and 1.0, which are the same number in JavaScript, but throws on 1.5 and on the text
 * "1".
 */
function readInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(v)}`);
  return v;
}

/**
 * Takes fractions such as 1920.5, unlike readInt, but still refuses NaN and the infinities.
 */
function readNumber(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new TypeError(`"${key}" is not a number: ${JSON.stringify(v)}`);
  return v;
}

/**
 * An empty text is returned as it is, not turned into null.
 */
function readText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
  return v;
}

/** One item the native picker gave back. */
export class PhotoPickerAsset {
  /**
   * The null defaults are set before the constructor body runs, so a field left out of the
   * constructor argument stays null.
   */
  selectedOrder: number | null = null;
  identifier: string | null = null;
  type: string | null = null;
  mimeType: string | null = null;
  /** The item's local file: a "file" URI or a bare path. */
  url: string | null = null;
  width: number | null = null;
  height: number | null = null;
  thumbnailUrl: string | null = null;
  thumbnailWidth: number | null = null;
  thumbnailHeight: number | null = null;

  constructor(fields: Partial<PhotoPickerAsset> = {}) {
    // Copies without checking types; the checks happen in fromJson. A field passed explicitly as
    // undefined would overwrite its null default.
    Object.assign(this, fields);
  }

  /** Null for a null map; a value of the wrong type fails. */
  static fromJson(map: unknown): PhotoPickerAsset | null {
    if (map === null || map === undefined) return null;
    if (!isJsonMap(map)) throw new TypeError("asset is not a map: " + JSON.stringify(map));
    // Reads only these keys, so unknown ones are ignored. The first field of the wrong type throws
    // and no asset is created.
    return new PhotoPickerAsset({
      selectedOrder: readInt(map, "selectedOrder"),
      identifier: readText(map, "identifier"),
      type: readText(map, "type"),
      mimeType: readText(map, "mimeType"),
      url: readText(map, "url"),
      width: readNumber(map, "width"),
      height: readNumber(map, "height"),
      thumbnailUrl: readText(map, "thumbnailUrl"),
      thumbnailWidth: readNumber(map, "thumbnailWidth"),
      thumbnailHeight: readNumber(map, "thumbnailHeight"),
    });
  }

  /**
   * Writes each field even when it is null, under the same keys fromJson reads, so an asset from
   * an earlier pick can be sent back as a selected one.
   */
  toJson(): JsonMap {
    return {
      selectedOrder: this.selectedOrder,
      identifier: this.identifier,
      type: this.type,
      mimeType: this.mimeType,
      url: this.url,
      width: this.width,
      height: this.height,
      thumbnailUrl: this.thumbnailUrl,
      thumbnailWidth: this.thumbnailWidth,
      thumbnailHeight: this.thumbnailHeight,
    };
  }
}

export interface OpenPickerArgs {
  mediaType?: string;
  multiple?: boolean;
  limit?: number;
  numberOfColumn?: number;
  thumbnailMaxWidth?: number;
  thumbnailMaxHeight?: number;
  selectedAssets?: PhotoPickerAsset[] | null;
  /**
   * Both maps are passed on by reference and without checks.
   */
  options?: JsonMap | null;
  messages?: JsonMap | null;
}

export class PhotoPicker {
  /** The native side; tests put their own in its place. */
  static channel: PhotoPickerPlugin = PhotoPickerNative;

  /** Opens the native picker; an empty list when nothing was picked. */
  static async openPicker(args: OpenPickerArgs = {}): Promise<PhotoPickerAsset[]> {
    // The defaults replace only null and undefined, so an explicit limit of 0 or multiple set to
    // false is sent as given. The tests pin the order of these keys.
    const request: OpenPickerOptions = {
      mediaType: args.mediaType ?? "any",
      multiple: args.multiple ?? false,
      limit: args.limit ?? 9,
      thumbnailMaxWidth: args.thumbnailMaxWidth ?? 320,
      thumbnailMaxHeight: args.thumbnailMaxHeight ?? 320,
      numberOfColumn: args.numberOfColumn ?? 3,
      selectedAssets: (args.selectedAssets ?? []).map((a) => a.toJson()),
      options: args.options ?? null,
      messages: args.messages ?? null,
    };
    // Typed as unknown so that the shape has to be checked before use. A rejection from the native
    // side passes through to the caller unchanged.
    const answer: unknown = await PhotoPicker.channel.openPicker(request);
    // A null or undefined answer gets past this check and ends as an empty list below; a text or a
    // number throws here.
    if (answer !== null && answer !== undefined && !isJsonMap(answer))
      throw new TypeError("picker answer is not a map");
    const assets = answer?.assets;
    if (assets === null || assets === undefined) return [];
    if (!Array.isArray(assets)) throw new TypeError("picker answer is not a list");
    const picked: PhotoPickerAsset[] = [];
    for (const item of assets) {
      // Items are parsed in list order, and a skipped null leaves no gap: an asset, a null and
      // another asset give a list of two.
      const asset = PhotoPickerAsset.fromJson(item);
      // A null item carries nothing to upload.
      if (asset) picked.push(asset);
    }
    return picked;
  }
}
