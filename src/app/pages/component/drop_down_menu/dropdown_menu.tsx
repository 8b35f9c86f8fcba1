import { action, computed, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, type CSSProperties, type ReactNode } from "react";
import {
  AnimationController,
  defaultFrameClock,
  type FrameClock,
} from "../../../widget/animation_controller";
import { useOwnedState } from "../../../widget/use_owned_state";
import type { DropdownMenuController } from "./dropdown_menu_controller";
import styles from "./dropdown_menu.module.css";

export { DropdownMenuController } from "./dropdown_menu_controller";

/** One menu of a `DropDownMenu`. */
export class DropdownMenuBuilder {
  readonly panel: ReactNode;
  /** Height of the panel when fully open. */
  readonly panelHeight: number;

  constructor({ panel, panelHeight }: { panel: ReactNode; panelHeight: number }) {
    this.panel = panel;
    this.panelHeight = panelHeight;
  }
}

export interface DropDownMenuProps {
  controller: DropdownMenuController;
  menuBuilders: readonly DropdownMenuBuilder[];
  animationMs: number;
}

export class _DropDownMenuState {
  _isShowMask = false;
  _isDisposed = false;
  readonly _animationController: AnimationController;
  /** End value of the current height animation; null until the first notification. */
  _heightTarget: number | null = null;

  private _widget: DropDownMenuProps;
  private _listening: DropdownMenuController | null = null;

  constructor(widget: DropDownMenuProps, clock: FrameClock = defaultFrameClock) {
    this._widget = widget;
    this._animationController = new AnimationController(widget.animationMs, clock);
    makeObservable(this, {
      _isShowMask: observable,
      _heightTarget: observable,
      height: computed,
      _showDropDownItemWidget: action,
    });
  }

  initState(): void {
    if (this._isDisposed) return;
    this._listen(this._widget.controller);
  }

  /** Takes a rebuilt component's settings; safe while drawing. */
  updateWidget(widget: DropDownMenuProps): void {
    this._widget = widget;
    this._animationController.durationMs = widget.animationMs;
  }

  /** After drawing: a new controller is listened to instead of the old. */
  didUpdateWidget(): void {
    const controller = this._widget.controller;
    if (this._listening && this._listening !== controller) this._listen(controller);
  }

  /** The panel's current height: 0 before any notification. */
  get height(): number {
    return this._heightTarget === null ? 0 : this._animationController.value * this._heightTarget;
  }

  readonly _onController = (): void => {
    this._showDropDownItemWidget();
  };

  _showDropDownItemWidget(): void {
    const index = this._widget.controller.activeIndex;
    const menus = this._widget.menuBuilders;
    const menu = index >= 0 && index < menus.length ? menus[index] : undefined;
    if (!menu) return;
    this._heightTarget = menu.panelHeight;
    if (this._isDisposed) return;
    // The mask follows the direction the panel runs, so repeated notifications during the opening
    // can never leave it over a closed panel. A notification with the flag cleared (`hide`) always
    // closes, also while the panel is still opening.
    if (!this._widget.controller.shown || this._animationController.isCompleted) {
      this._isShowMask = false;
      this._animationController.reverse();
    } else {
      this._isShowMask = true;
      this._animationController.forward();
    }
  }

  dispose(): void {
    this._listening?.removeListener(this._onController);
    this._listening = null;
    this._animationController.dispose();
    this._isDisposed = true;
  }

  private _listen(controller: DropdownMenuController): void {
    this._listening?.removeListener(this._onController);
    controller.addListener(this._onController);
    this._listening = controller;
  }
}

/**
 * A white panel that drops from the controller's `panelTop` with a dimming mask below it. Place it
 * as a child of a positioned container that covers the page.
 */
export const DropDownMenu = observer(function DropDownMenu(props: DropDownMenuProps) {
  const state = useOwnedState(() => new _DropDownMenuState(props));
  state.updateWidget(props);
  useEffect(() => state.didUpdateWidget());

  const { controller, menuBuilders } = props;
  const index = controller.activeIndex;
  const menu = index >= 0 && index < menuBuilders.length ? menuBuilders[index] : undefined;
  if (!menu) return null;
  const height = state.height;

  return (
    <div className={styles.menu} style={{ "--top": `${controller.panelTop ?? 0}px` } as CSSProperties}>
      <div
        className={height > 0 ? styles.panel : `${styles.panel} ${styles.closed}`}
        style={{ "--height": `${height}px` } as CSSProperties}
      >
        {menu.panel}
      </div>
      {state._isShowMask ? (
        <div data-testid="dropdown-mask" onClick={() => controller.hide()} className={styles.mask} />
      ) : (
        <div className={styles.noMask} />
      )}
    </div>
  );
});
