import { observable, runInAction, type IObservableValue } from "mobx";

/**
 * Service maps shared by reference (the session map, user, post and photo maps) stay plain
 * objects: every page holding one sees every write, and identity never changes. Writes go only
 * through `setKey` and `mergeInto`, which bump a per-object version; observers read
 * `mapVersion(map)` to redraw when the map changes.
 */
const versions = new WeakMap<object, IObservableValue<number>>();

function versionBox(map: object): IObservableValue<number> {
  let box = versions.get(map);
  if (box === undefined) {
    box = observable.box(0);
    versions.set(map, box);
  }
  return box;
}

function bump(map: object): void {
  const box = versionBox(map);
  runInAction(() => box.set(box.get() + 1));
}

/** The map's version; reading it inside an observer or computed subscribes to the map's writes. */
export function mapVersion(map: object): number {
  return versionBox(map).get();
}

/** Writes one key into the same object. */
export function setKey(map: Record<string, unknown>, key: string, value: unknown): void {
  map[key] = value;
  bump(map);
}

/** Copies every key of `data` into `map` itself (never a new object), then redraws its readers once. */
export function mergeInto(map: Record<string, unknown>, data: Record<string, unknown>): void {
  Object.assign(map, data);
  bump(map);
}

/** Removes one key from the same object. */
export function removeKey(map: Record<string, unknown>, key: string): void {
  if (!(key in map)) return;
  delete map[key];
  bump(map);
}
