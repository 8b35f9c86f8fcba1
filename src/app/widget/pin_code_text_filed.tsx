/*
 * Draws a row of cells for entering a short code, while one hidden input does the real typing. A
 * typed value passes the formatters and the length limit into the text controller, whose listener
 * reports the change, gives up the focus at full length and spreads the characters over the cells.
 * Those cells and the focus flag are observable, so the component redraws from them. A long press
 * offers the clipboard's code in a dialog, and pasting writes to the same controller. The listener
 * is connected by initState, so text set before that call reaches neither the cells nor onChanged.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { observer } from "mobx-react-lite";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { AppConfig } from "../config";
import { clipboardText, type ClipboardText } from "../../sdk/clipboard";
import { debugLog } from "../../toolkit/debug_log";
import { showDialog, useNavigator } from "../../toolkit/navigator";
import type { DialogHandle } from "./custom_dialog";
import styles from "./pin_code_text_filed.module.css";
import { useOwnedState } from "./use_owned_state";

/**
 * The constant and the type share a name, so callers can write PinCodeFieldShape.box as a value
 * and PinCodeFieldShape as a type.
 */
export const PinCodeFieldShape = { underline: "underline", circle: "circle", box: "box" } as const;
export type PinCodeFieldShape = (typeof PinCodeFieldShape)[keyof typeof PinCodeFieldShape];

/** How a cell's character enters and leaves. */
export const AnimationType = { scale: "scale", slide: "slide", fade: "fade", none: "none" } as const;
export type AnimationType = (typeof AnimationType)[keyof typeof AnimationType];

export type PinTextInputType = "visiblePassword" | "text" | "number" | "phone" | "email" | "url";
export type PinTextInputAction = "done" | "go" | "next" | "previous" | "search" | "send";
export type PinTextCapitalization = "none" | "characters" | "words" | "sentences";

/** Rewrites a typed value given the one before it, like a keyboard input formatter. */
export type PinInputFormatter = (oldValue: string, newValue: string) => string;

export interface PinCodeTextFieldProps {
  length: number;
  obsecureText?: boolean;
  onChanged?: (text: string) => void;
  shape?: PinCodeFieldShape;
  textStyle?: CSSProperties;
  backgroundColor?: string;
  /** Corner radius of the cells; used only for `box`. */
  borderRadius?: number;
  fieldHeight?: number;
  fieldWidth?: number;
  mainAxisAlignment?: CSSProperties["justifyContent"];
  activeColor?: string;
  selectedColor?: string;
  inactiveColor?: string;
  disabledColor?: string;
  borderWidth?: number;
  animationType?: AnimationType;
  /** Milliseconds. */
  animationDuration?: number;
  /** A CSS easing. */
  animationCurve?: string;
  textInputType?: PinTextInputType;
  textInputAction?: PinTextInputAction;
  textCapitalization?: PinTextCapitalization;
  inputFormatters?: readonly PinInputFormatter[];
  autoFocus?: boolean;
  enabled?: boolean;
  enableActiveFill?: boolean;
  activeFillColor?: string;
  selectedFillColor?: string;
  inactiveFillColor?: string;
  dialogTitle?: string;
  dialogContent?: string;
  affirmativeText?: string;
  negativeText?: string;
}

/**
 * Settings with the defaults filled in. onChanged and borderRadius stay optional because their
 * absence has a meaning: nobody to tell, and square corners.
 */
type Resolved = Required<Omit<PinCodeTextFieldProps, "onChanged" | "borderRadius">> &
  Pick<PinCodeTextFieldProps, "onChanged" | "borderRadius">;

/**
 * length has no default, as every caller must give it.
 */
const DEFAULTS: Omit<Resolved, "length"> = {
  obsecureText: false,
  shape: PinCodeFieldShape.underline,
  textStyle: { color: "#000000", fontSize: 20, fontWeight: 700 },
  backgroundColor: "#FFFFFF",
  fieldHeight: 50,
  fieldWidth: 40,
  mainAxisAlignment: "space-between",
  activeColor: "#4CAF50",
  selectedColor: "#2196F3",
  inactiveColor: "#F44336",
  disabledColor: "#9E9E9E",
  borderWidth: 2,
  animationType: AnimationType.slide,
  animationDuration: 150,
  animationCurve: "ease-in-out",
  textInputType: "visiblePassword",
  textInputAction: "done",
  textCapitalization: "none",
  inputFormatters: [],
  autoFocus: false,
  enabled: true,
  enableActiveFill: false,
  activeFillColor: "#4CAF50",
  selectedFillColor: "#2196F3",
  inactiveFillColor: "#F44336",
  dialogTitle: "Paste Code",
  dialogContent: "Do you want to paste this code ",
  affirmativeText: "Paste",
  negativeText: "Cancel",
};

function resolve(props: PinCodeTextFieldProps): Resolved {
  // Spreading copies explicit undefined values too: { fieldWidth: undefined } would replace the
  // default 40 with undefined, and the loop below puts 40 back.
  const out = { ...DEFAULTS, ...props } as Resolved;
  // An explicit undefined means "not given", as with a named parameter left out.
  for (const key of Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[]) {
    if (out[key] === undefined) (out as Record<string, unknown>)[key] = DEFAULTS[key];
  }
  return out;
}

/** Characters as the user sees them, not UTF-16 units. */
function chars(text: string): string[] {
  // Array.from splits by code point, so "1😀" gives two entries although its length is 3. Lengths
  // and cuts in this module go through here, so a cut never leaves half a surrogate pair.
  return Array.from(text);
}

/** The hidden field's text; listeners hear every change. */
export class TextEditingController {
  private _text = "";
  private readonly _listeners = new Set<() => void>();

  constructor() {
    makeObservable<this, "_text">(this, { _text: observable });
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    // Setting the same text is silent. Refused input relies on this: _onInput writes the old text
    // back and nothing is reported.
    if (value === this._text) return;
    // The change is closed off in its own action, so the listeners below run after it and read the
    // new text.
    action(() => {
      this._text = value;
    })();
    // Loops over a copy, so a listener may add or remove listeners while it is being called.
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** Focus of the hidden field; bound to its element once drawn. */
export class FocusNode {
  /**
   * Observable, because the selected cell's colour depends on it.
   */
  hasFocus = false;
  canRequestFocus = true;
  private _element: HTMLElement | null = null;

  constructor() {
    makeObservable<this, "_setFocus">(this, { hasFocus: observable, _setFocus: action });
  }

  /**
   * Takes null when the element goes away; from then on a request for focus just sets the flag.
   */
  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  requestFocus(): void {
    if (!this.canRequestFocus) return;
    // With an element, the flag is left to its focus event, so it stays false if the browser does
    // not grant the focus. Without one, as when the state is used undrawn, the flag is set
    // directly.
    if (this._element) this._element.focus();
    else this._setFocus(true);
  }

  unfocus(): void {
    if (this._element) this._element.blur();
    // Clears the flag even if no blur event follows, as with no element attached or one that was
    // not focused.
    this._setFocus(false);
  }

  setCanRequestFocus(value: boolean): void {
    this.canRequestFocus = value;
    // Switching requests off also drops a focus already held; switching them on does not take it.
    if (!value && this.hasFocus) this.unfocus();
  }

  /** Called by the element's focus and blur events. */
  _setFocus(value: boolean): void {
    this.hasFocus = value;
  }

  dispose(): void {
    this._element = null;
  }
}

/**
 * What the state needs from outside, passed in so that it can run without a real clipboard or
 * navigator. The clipboard is a function, asked at each long press, so a replaced clipboard is
 * picked up.
 */
export interface PinCodeFieldDeps {
  clipboard: () => ClipboardText;
  /** Shows a dialog route; settles when it closes. */
  showDialog: (build: (handle: DialogHandle) => ReactNode) => Promise<unknown>;
}

export interface CellColors {
  outline: string;
  fill: string;
}

/**
 * Holds the field's rules apart from its drawing. The controller has the text, and the cells are a
 * copy of it that lags until the listener has run; that lag is how a change is recognised.
 */
export class _PinCodeTextFieldState {
  readonly _textEditingController = new TextEditingController();
  readonly _focusNode = new FocusNode();
  /**
   * One entry for each cell, "" where nothing is entered. It is replaced as a whole and not edited
   * in place.
   */
  _inputList: string[];
  /**
   * The number of characters entered, and so the index of the next cell to fill. For a full field
   * it equals the length, one past the last cell.
   */
  _selectedIndex = 0;
  _borderRadius: number | undefined;

  private _widget: Resolved;
  private _disposed = false;
  private _started = false;

  constructor(
    widget: PinCodeTextFieldProps,
    private readonly deps: PinCodeFieldDeps = defaultDeps,
  ) {
    this._widget = resolve(widget);
    // Kept for box cells; for the other shapes it is undefined, which PinCell turns into 0px.
    this._borderRadius = this._widget.shape === PinCodeFieldShape.box ? this._widget.borderRadius : undefined;
    this._inputList = Array.from({ length: Math.max(0, this._widget.length) }, () => "");
    this._focusNode.setCanRequestFocus(this._widget.enabled);
    // The list is tracked by reference, so cells redraw when a new array is assigned, not when an
    // entry changes.
    makeObservable<this, "_setCells">(this, {
      _inputList: observableRef,
      _selectedIndex: observable,
      _setCells: action,
    });
  }

  get widget(): Resolved {
    return this._widget;
  }

  initState(): void {
    // Does nothing on a second call or after dispose, so a disposed state cannot start listening
    // again.
    if (this._started || this._disposed) return;
    this._started = true;
    debugLog("IF YOU WANT TO USE COLOR FILL FOR EACH CELL THEN SET enableActiveFill = true");
    this._textEditingController.addListener(this._onTextChanged);
  }

  /** Takes a rebuilt component's settings; safe while drawing. */
  updateWidget(widget: PinCodeTextFieldProps): Resolved {
    // _widget is not observable, so replacing it during a draw does not trigger another one.
    this._widget = resolve(widget);
    return this._widget;
  }

  /** After drawing: a field that turned disabled gives up the focus. */
  didUpdateWidget(): void {
    // May change the observable focus flag, so it belongs after drawing and not in updateWidget.
    this._focusNode.setCanRequestFocus(this._widget.enabled);
  }

  /**
   * An arrow function held in a field, so addListener and removeListener get the same function and
   * this stays bound.
   */
  readonly _onTextChanged = (): void => {
    const { enabled, length, onChanged } = this._widget;
    const current = this._textEditingController.text;
    const typed = chars(current);
    // The cells still hold the previous text here. With "12" in the cells and "123" in the
    // controller the change is reported; if both agree, or the field is disabled, the cells are
    // just refilled.
    if (enabled && this._inputList.join("") !== current) {
      // The focus goes before the callback, so onChanged sees a full field already without it. The
      // cells are refilled after the callback.
      if (typed.length >= length) this._focusNode.unfocus();
      onChanged?.(current);
    }
    // With a length of 4, "123" gives index 3 and the cells "1", "2", "3", "".
    this._setCells(
      typed.length,
      Array.from({ length: Math.max(0, length) }, (_, i) => typed[i] ?? ""),
    );
  };

  /**
   * As one action, both values change together and observers never see an index that does not
   * match the list.
   */
  private _setCells(selectedIndex: number, inputList: string[]): void {
    this._selectedIndex = selectedIndex;
    this._inputList = inputList;
  }

  /** A new value from the hidden field: the formatters, then the length limit. */
  _onInput(value: string): void {
    if (!this._widget.enabled) return;
    const old = this._textEditingController.text;
    let next = value;
    // Each formatter gets the result of the one before it, but the same old text.
    for (const format of this._widget.inputFormatters) next = format(old, next);
    const { length } = this._widget;
    const nextChars = chars(next);
    if (nextChars.length > length) {
      // A full field keeps its old text: typing 9 at the front of "1234" gives "91234", and a
      // plain cut would push out the 4. A field not yet full takes what fits, so "12" followed by
      // "123456" becomes "1234".
      next = chars(old).length === length ? old : nextChars.slice(0, length).join("");
    }
    // The setter calls _onTextChanged, which does the reporting and fills the cells.
    this._textEditingController.text = next;
  }

  /** Gives the field the focus again so the keyboard comes up. */
  onTap(): void {
    // Focusing an element that already has the focus does nothing, so it is blurred first;
    // otherwise a keyboard the user had closed would not return.
    if (this._focusNode.hasFocus) this._focusNode.unfocus();
    this._focusNode.requestFocus();
  }

  async onLongPress(): Promise<void> {
    if (!this._widget.enabled) return;
    const text = await this.deps.clipboard().readPlainText();
    // The field may have been disposed while the clipboard was being read, so this is checked
    // after the wait. Text made of spaces passes here and becomes an empty code below.
    if (this._disposed || text === null || text === "") return;
    // Trims first, so leading spaces do not use up cells: "  123456  " gives "1234" for a length
    // of 4.
    const code = chars(text.trim()).slice(0, this._widget.length).join("");
    await this._showPasteDialog(code);
  }

  /**
   * Goes straight to the controller and not through _onInput, so the input formatters do not run;
   * the caller has already cut the code to the length.
   */
  _paste(code: string): void {
    this._textEditingController.text = code;
  }

  private _showPasteDialog(code: string): Promise<unknown> {
    // Taken once, so an open dialog keeps its texts even if the component is redrawn with other
    // settings.
    const w = this._widget;
    return this.deps.showDialog((handle) => (
      <PasteCodeDialog
        handle={handle}
        title={w.dialogTitle}
        content={w.dialogContent}
        code={code}
        affirmativeText={w.affirmativeText}
        negativeText={w.negativeText}
        onPaste={() => {
          // The dialog is a route of its own and can outlive the field; pasting into a disposed
          // one does nothing.
          if (!this._disposed) this._paste(code);
        }}
      />
    ));
  }

  /** Outline and fill of cell `index`, by the first rule that applies. */
  cellColors(index: number): CellColors {
    // With the focus, a length of 4 and "12" entered, cells 0 and 1 are active, 2 is selected and
    // 3 is inactive. Without the focus, cell 2 is inactive as well.
    const w = this._widget;
    let outline: string;
    let fill: string;
    // Needed for the full field, whose selected index lies past the last cell; the last cell then
    // takes the mark.
    const allFilled = this._inputList.every((c) => c !== "");
    if (!w.enabled) {
      outline = fill = w.disabledColor;
    } else if (
      this._focusNode.hasFocus &&
      (index === this._selectedIndex || (allFilled && index === w.length - 1))
    ) {
      outline = w.selectedColor;
      fill = w.selectedFillColor;
    } else if (index < this._selectedIndex) {
      outline = w.activeColor;
      fill = w.activeFillColor;
    } else {
      outline = w.inactiveColor;
      fill = w.inactiveFillColor;
    }
    return { outline, fill: w.enableActiveFill ? fill : "transparent" };
  }

  /** What cell `index` shows. */
  cellText(index: number): string {
    // An index the list does not hold reads as empty.
    const value = this._inputList[index] ?? "";
    return this._widget.obsecureText && value !== "" ? "●" : value;
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so a clipboard read still under way or a dialog still open finds the field gone
    // and leaves it alone.
    this._disposed = true;
    debugLog("*** Disposing _textEditingController and _focusNode for pin code field ***");
    this._textEditingController.removeListener(this._onTextChanged);
    this._textEditingController.dispose();
    this._focusNode.dispose();
  }
}

/**
 * Declared after the class that uses it as a default argument. That works because the default is
 * looked up when the constructor runs.
 */
const defaultDeps: PinCodeFieldDeps = {
  clipboard: clipboardText,
  showDialog: (build) => showDialog(build),
};

/**
 * The Record type makes the compiler ask for an entry here whenever an input type is added.
 */
const INPUT_MODE: Record<PinTextInputType, HTMLAttributes<HTMLInputElement>["inputMode"]> = {
  visiblePassword: "text",
  text: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
};

const AUTO_CAPITALIZE: Record<PinTextCapitalization, string> = {
  none: "off",
  characters: "characters",
  words: "words",
  sentences: "sentences",
};

/**
 * In milliseconds; the slop below is in CSS pixels.
 */
const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 10;

/** Tap and long press on one element; a long press swallows the tap that ends it. */
function usePressGestures(onTap: () => void, onLongPress: (() => void) | null) {
  // Held in refs, because the press must survive a redraw and its progress need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  // Stops a running timer on unmount. The cancel of the first draw is good enough, since it
  // touches refs and nothing else.
  useEffect(() => cancel, []);
  return {
    onPointerDown(event: PointerEvent) {
      // Clears what an earlier long press left behind if no click followed it; otherwise the next
      // tap would be swallowed.
      fired.current = false;
      cancel();
      // Without a long press handler no timer starts, while taps still work.
      if (!onLongPress) return;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        // Marked before the handler runs, so the click that comes on release is known to belong to
        // the long press.
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = origin.current;
      // From (5, 5) to (11, 13) is a distance of exactly 10 and the press goes on; (12, 13) is
      // about 10.6 away and cancels it. This ends just the long press: a click that still follows
      // counts as a tap.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TOUCH_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    onContextMenu(event: MouseEvent) {
      // A long touch can open the browser's own menu, which would compete with the paste dialog.
      event.preventDefault();
    },
  };
}

/** A row of `length` cells fed by a hidden one-line field. */
export const PinCodeTextField = observer(function PinCodeTextField(props: PinCodeTextFieldProps) {
  const navigator = useNavigator();
  // The state's dependencies are made along with it, so they read the navigator through a ref that
  // each draw brings up to date.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const state = useOwnedState(
    () =>
      new _PinCodeTextFieldState(props, {
        clipboard: clipboardText,
        showDialog: (build) => showDialog(build, undefined, navigatorRef.current),
      }),
  );
  // Must come before the cells are drawn below, as cellColors and cellText read the settings from
  // the state.
  const w = state.updateWidget(props);
  // Has no dependency list on purpose: it runs after each draw, so a change of enabled is picked
  // up whenever it comes.
  useEffect(() => state.didUpdateWidget());
  const inputRef = useRef<HTMLInputElement>(null);
  // A layout effect binds the input before the browser paints, so the first tap already has an
  // element to focus. The cleanup unbinds it.
  useLayoutEffect(() => {
    state._focusNode.attach(inputRef.current);
    return () => state._focusNode.attach(null);
  }, [state]);
  const gestures = usePressGestures(() => state.onTap(), w.enabled ? () => void state.onLongPress() : null);

  return (
    <div
      className={styles.field}
      style={{ "--field-background": w.backgroundColor, "--main-axis": w.mainAxisAlignment } as CSSProperties}
    >
      <input
        ref={inputRef}
        type="text"
        value={state._textEditingController.text}
        onChange={(event) => state._onInput(event.target.value)}
        onFocus={() => state._focusNode._setFocus(true)}
        onBlur={() => state._focusNode._setFocus(false)}
        onKeyDown={(event) => {
          // Enter ends the typing, except where the key is labelled as moving to another field.
          if (event.key === "Enter" && w.textInputAction !== "next" && w.textInputAction !== "previous")
            state._focusNode.unfocus();
        }}
        disabled={!w.enabled}
        autoFocus={w.autoFocus}
        inputMode={INPUT_MODE[w.textInputType]}
        enterKeyHint={w.textInputAction}
        autoCapitalize={AUTO_CAPITALIZE[w.textCapitalization]}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        className={styles.input}
      />
      <div
        {...gestures}
        // Keeps the field's focus through the press; the tap decides what happens to it.
        onMouseDown={(event) => event.preventDefault()}
        className={styles.row}
      >
        {Array.from({ length: Math.max(0, w.length) }, (_, i) => (
          <PinCell
            key={i}
            widget={w}
            colors={state.cellColors(i)}
            text={state.cellText(i)}
            borderRadius={state._borderRadius}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * Hands sizes, colours and timing to the stylesheet as custom properties; the class picks the
 * shape.
 */
function PinCell({
  widget: w,
  colors,
  text,
  borderRadius,
}: {
  widget: Resolved;
  colors: CellColors;
  text: string;
  borderRadius: number | undefined;
}) {
  const border = `${w.borderWidth}px solid ${colors.outline}`;
  const circle = w.shape === PinCodeFieldShape.circle;
  // The shorter side, 40 for the default cell of 40 by 50, so a shape of equal sides fits inside
  // the cell.
  const side = Math.min(w.fieldWidth, w.fieldHeight);
  const shape =
    w.shape === PinCodeFieldShape.underline ? styles.underline : circle ? styles.circle : styles.box;
  const vars = {
    "--cell-width": `${w.fieldWidth}px`,
    "--cell-height": `${w.fieldHeight}px`,
    "--cell-side": `${side}px`,
    "--cell-border": border,
    "--cell-fill": colors.fill,
    "--cell-radius": `${borderRadius ?? 0}px`,
    "--duration": `${w.animationDuration}ms`,
    "--curve": w.animationCurve,
  } as CSSProperties;
  return (
    <div className={styles.cell} style={vars}>
      <div className={`${styles.decoration} ${shape}`} />
      <CellText
        text={text}
        type={w.animationType}
        durationMs={w.animationDuration}
        curve={w.animationCurve}
        style={w.textStyle}
      />
    </div>
  );
}

/**
 * One drawn character. An outgoing one stays in the list, marked as leaving, until its transition
 * is over.
 */
interface Glyph {
  /**
   * Grows with each new character. It is the React key, and it tells a timer which characters are
   * older than its own.
   */
  id: number;
  text: string;
  leaving: boolean;
}

/** The cell's character, crossing over to a new one with the chosen transition. */
function CellText({
  text,
  type,
  durationMs,
  curve,
  style,
}: {
  text: string;
  type: AnimationType;
  durationMs: number;
  curve: string;
  style: CSSProperties;
}) {
  const [glyphs, setGlyphs] = useState<Glyph[]>(() => [{ id: 0, text, leaving: false }]);
  // The text last turned into a glyph. The effect also runs when the type or duration changes, and
  // this keeps it from adding the same character again.
  const last = useRef(text);
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (last.current === text) return;
    last.current = text;
    const id = nextId.current++;
    // Written as a negated comparison so that NaN is treated like zero or less: the character is
    // swapped at once.
    if (type === AnimationType.none || !(durationMs > 0)) {
      setGlyphs([{ id, text, leaving: false }]);
      return;
    }
    // Going from "" to "1" turns the list into glyph 0, leaving, and glyph 1. Those already
    // leaving keep their object and their running transition.
    setGlyphs((list) => [
      ...list.map((g) => (g.leaving ? g : { ...g, leaving: true })),
      { id, text, leaving: false },
    ]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Drops leaving glyphs up to this timer's own id. After quick changes to glyphs 1, 2 and 3,
      // the timer of 1 removes 0 and 1, while 2 stays until its successor's time or its own is up.
      setGlyphs((list) => list.filter((g) => !g.leaving || g.id > id));
    }, durationMs);
    timers.current.add(timer);
  }, [text, type, durationMs]);

  useEffect(() => {
    // Timers still running on unmount are cleared, so none of them sets state on a cell that is
    // gone.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <>
      {glyphs.map((g) => (
        <GlyphView
          key={g.id}
          glyph={g}
          animateIn={g.id !== 0}
          type={type}
          durationMs={durationMs}
          curve={curve}
          style={style}
        />
      ))}
    </>
  );
}

/**
 * Written for a character coming in; one that leaves plays the same frames backwards.
 */
const KEYFRAMES: Record<Exclude<AnimationType, "none">, Keyframe[]> = {
  fade: [{ opacity: 0 }, { opacity: 1 }],
  scale: [{ transform: "scale(0)" }, { transform: "scale(1)" }],
  slide: [{ transform: "translateY(50%)" }, { transform: "translateY(0)" }],
};

function GlyphView({
  glyph,
  animateIn,
  type,
  durationMs,
  curve,
  style,
}: {
  glyph: Glyph;
  animateIn: boolean;
  type: AnimationType;
  durationMs: number;
  curve: string;
  style: CSSProperties;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect starts the animation before the browser paints; a later start could flash the
  // character at its final place first.
  useLayoutEffect(() => {
    const el = ref.current;
    // Where the Web Animations API is missing, characters change without motion and the timer in
    // CellText still removes the old ones.
    if (!el || type === AnimationType.none || typeof el.animate !== "function") return;
    // The character present when the cell is first drawn has id 0 and appears without an entrance,
    // though it does animate when it leaves.
    if (!glyph.leaving && !animateIn) return;
    const frames = KEYFRAMES[type];
    // reverse works in place, so a copy is turned round to keep the shared KEYFRAMES intact.
    // Filling forwards holds a leaving character at its last frame until it is removed.
    el.animate(glyph.leaving ? [...frames].reverse() : frames, {
      duration: durationMs,
      easing: curve,
      fill: "forwards",
    });
  }, [glyph.leaving, animateIn, type, durationMs, curve]);
  return (
    <span
      ref={ref}
      aria-hidden={glyph.leaving || undefined}
      className={styles.glyph}
      // The caller's text style.
      style={style}
    >
      {glyph.text}
    </span>
  );
}

/** Offers the clipboard's code; "Paste" puts it in the field. */
function PasteCodeDialog(props: {
  handle: DialogHandle;
  title: string;
  content: string;
  code: string;
  affirmativeText: string;
  negativeText: string;
  onPaste: () => void;
}) {
  const { handle, title, content, code, affirmativeText, negativeText, onPaste } = props;
  // Shared by both buttons: whichever is tapped first settles the dialog, and later taps do
  // nothing.
  const done = useRef(false);
  const close = (): boolean => {
    if (done.current) return false;
    done.current = true;
    handle.pop();
    return true;
  };
  const paste = () => {
    // Checked before pasting, because close would notice a second tap too late to stop onPaste.
    if (done.current) return;
    onPaste();
    close();
  };
  // The platform decides markup and classes; both forms use the same handlers and message.
  const ios = AppConfig.platform === "ios";
  const message = (
    <span>
      <span className={styles.caption}>{content}</span>
      <b className={styles.code}>{code}</b>
      <span className={styles.caption}> ?</span>
    </span>
  );

  // The dialog route centres the card over its barrier; a tap on the barrier closes it.
  return (
    <div className={ios ? styles.iosCard : styles.materialCard}>
      {ios ? (
        <>
          <div className={styles.iosBody}>
            <div className={styles.iosTitle}>{title}</div>
            <div className={styles.iosMessage}>{message}</div>
          </div>
          <div className={styles.iosActions}>
            <button type="button" onClick={() => close()} className={styles.iosButton}>
              {negativeText}
            </button>
            <button type="button" onClick={paste} className={styles.iosButton}>
              {affirmativeText}
            </button>
          </div>
        </>
      ) : (
        <>
          <div className={styles.materialTitle}>{title}</div>
          <div className={styles.materialMessage}>{message}</div>
          <div className={styles.materialActions}>
            <button type="button" onClick={() => close()} className={styles.materialButton}>
              {negativeText}
            </button>
            <button type="button" onClick={paste} className={styles.materialButton}>
              {affirmativeText}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
