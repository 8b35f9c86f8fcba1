import { action, computed, makeObservable, observable } from "mobx";

/** Owned by the page that hosts a `DropDownMenu`; the menu animates on every notification. */
export class DropdownMenuController {
  private _panelTop: number | undefined = undefined;
  activeIndex = 0;
  shown = false;

  private readonly _listeners = new Set<() => void>();

  constructor() {
    makeObservable<this, "_panelTop">(this, {
      _panelTop: observable,
      panelTop: computed,
      activeIndex: observable,
      shown: observable,
      show: action,
      hide: action,
    });
  }

  /** Distance of the panel from the top of the stack holding the menu; set before each `show`. */
  get panelTop(): number | undefined {
    return this._panelTop;
  }

  set panelTop(value: number | undefined) {
    this._panelTop = value;
  }

  show(index: number): void {
    this.shown = true;
    this.activeIndex = index;
    this.notifyListeners();
  }

  hide(): void {
    this.shown = false;
    this.notifyListeners();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
