// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboardText, setClipboardText } from "../../sdk/clipboard";
import { NavigatorHost, NavigatorKey, setNavigatorAnimations } from "../../toolkit/navigator";
import {
  PinCodeFieldShape,
  PinCodeTextField,
  _PinCodeTextFieldState,
  type PinCodeFieldDeps,
  type PinCodeTextFieldProps,
} from "./pin_code_text_filed";
import type { DialogHandle } from "./custom_dialog";

// The long press test at the end opens a real dialog route and expects it gone right after the
// tap, so transitions are off here too.
beforeEach(() => setNavigatorAnimations(false));
afterEach(() => {
  cleanup();
  setNavigatorAnimations(true);
});

/**
 * Distinct outline colours let a test read a cell's state from its colour. SELECTED is not passed
 * in by makeField; it equals the component's default selectedColor.
 */
const ACTIVE = "#F993B9";
const INACTIVE = "#4F4A66";
const SELECTED = "#2196F3";

/**
 * Builds the state object without drawing anything. Extra props override the defaults given here,
 * and the clipboard is a memory one, so a test decides what a long press finds.
 */
function makeField(props: Partial<PinCodeTextFieldProps> = {}, clipboard = new MemoryClipboardText()) {
  const onChanged = vi.fn();
  const dialogs: Array<(handle: DialogHandle) => ReactNode> = [];
  const deps: PinCodeFieldDeps = {
    clipboard: () => clipboard,
    showDialog: (build) => {
      // The builder is kept and not drawn, so a test can count the dialogs offered and render one
      // with its own handle.
      dialogs.push(build);
      return Promise.resolve();
    },
  };
  const state = new _PinCodeTextFieldState(
    { length: 4, onChanged, activeColor: ACTIVE, inactiveColor: INACTIVE, ...props },
    deps,
  );
  // Connects the text listener; without this call typed text would reach neither the cells nor
  // onChanged.
  state.initState();
  return { state, onChanged, dialogs, clipboard };
}

/**
 * Each value is the whole content of the hidden field after a keystroke, not the single key: "1",
 * "12", "123" stands for typing three digits.
 */
function type(state: _PinCodeTextFieldState, ...values: string[]) {
  for (const value of values) state._onInput(value);
}

/**
 * Four indices, to match the length of 4 that makeField sets.
 */
const outlines = (state: _PinCodeTextFieldState) => [0, 1, 2, 3].map((i) => state.cellColors(i).outline);

describe("_PinCodeTextFieldState", () => {
  it("reports each typed character and closes the keyboard at full length", () => {
    const { state, onChanged } = makeField();
    state.onTap();
    expect(state._focusNode.hasFocus).toBe(true);
    type(state, "1", "12", "123");
    // Three characters fill cells 0 to 2, so the selected index 3 points at the next empty cell.
    expect(state._selectedIndex).toBe(3);
    expect(state._inputList).toEqual(["1", "2", "3", ""]);
    expect(outlines(state)).toEqual([ACTIVE, ACTIVE, ACTIVE, SELECTED]);
    expect(state._focusNode.hasFocus).toBe(true);

    // The fourth character reaches the length: the focus goes, and with it the selected colour, so
    // all four cells show as active.
    type(state, "1234");
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(["1", "12", "123", "1234"]);
    expect(state._focusNode.hasFocus).toBe(false);
    expect(outlines(state)).toEqual([ACTIVE, ACTIVE, ACTIVE, ACTIVE]);
  });

  it("marks the last cell as selected while a full field keeps the focus", () => {
    const { state } = makeField();
    type(state, "1234");
    // Four characters put the selected index at 4, which no cell has. With the focus back, the
    // mark falls to the last cell instead.
    state.onTap();
    expect(outlines(state)).toEqual([ACTIVE, ACTIVE, ACTIVE, SELECTED]);
  });

  it("refuses characters beyond the length and cuts a longer input", () => {
    const { state, onChanged } = makeField();
    // The field is already full when "12345" arrives, so the old text stays. The controller then
    // sees no change, which is why onChanged is called once and not twice.
    type(state, "1234", "12345");
    expect(state._textEditingController.text).toBe("1234");
    expect(onChanged).toHaveBeenCalledTimes(1);

    const other = makeField();
    // Here the field starts empty, so the first four characters of the long input are kept.
    type(other.state, "123456");
    expect(other.state._textEditingController.text).toBe("1234");
  });

  it("applies the formatters before the length limit", () => {
    const digitsOnly = (_old: string, next: string) => next.replace(/\D/g, "");
    const { state } = makeField({ inputFormatters: [digitsOnly] });
    // The formatter turns this into "12345" and the limit cuts it to "1234". With the limit first,
    // "1a2b" would be left and only "12" would come through.
    type(state, "1a2b3c4d5");
    expect(state._textEditingController.text).toBe("1234");
  });

  it("reports a deletion and moves the selected cell back", () => {
    const { state, onChanged } = makeField();
    // Deleting takes the same path as typing: the shorter text is reported and the index drops
    // from 3 to 2.
    type(state, "123", "12");
    expect(onChanged).toHaveBeenLastCalledWith("12");
    expect(state._selectedIndex).toBe(2);
    expect(state._inputList).toEqual(["1", "2", "", ""]);
  });

  it("takes no input, reports nothing and reads no clipboard while disabled", async () => {
    const clipboard = new MemoryClipboardText("5678");
    // Spying on the read shows that a disabled field does not even ask for the clipboard, beyond
    // not offering its content.
    const read = vi.spyOn(clipboard, "readPlainText");
    const { state, onChanged, dialogs } = makeField({ enabled: false, disabledColor: "#9E9E9E" }, clipboard);
    state.onTap();
    type(state, "1");
    await state.onLongPress();
    expect(state._focusNode.hasFocus).toBe(false);
    expect(state._textEditingController.text).toBe("");
    expect(onChanged).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(dialogs).toHaveLength(0);
    expect(outlines(state)).toEqual(Array(4).fill("#9E9E9E"));
  });

  it("shows ● for entered characters when obscured", () => {
    const { state } = makeField({ obsecureText: true });
    type(state, "12");
    // Empty cells stay empty when obscured, so the dots still show how many characters were
    // entered.
    expect([0, 1, 2, 3].map((i) => state.cellText(i))).toEqual(["●", "●", "", ""]);
  });

  it("fills cells only when asked to", () => {
    const plain = makeField();
    // Without enableActiveFill the fill colours are ignored, whatever state the cell is in.
    expect(plain.state.cellColors(0).fill).toBe("transparent");
    const filled = makeField({ enableActiveFill: true, inactiveFillColor: "#EEEEEE" });
    expect(filled.state.cellColors(0).fill).toBe("#EEEEEE");
  });

  it("takes the corner radius for box cells only", () => {
    expect(makeField({ shape: PinCodeFieldShape.box, borderRadius: 5 }).state._borderRadius).toBe(5);
    expect(
      makeField({ shape: PinCodeFieldShape.underline, borderRadius: 5 }).state._borderRadius,
    ).toBeUndefined();
  });

  describe("paste from the clipboard", () => {
    it("offers the trimmed code cut to the length and pastes it", async () => {
      // Trimming comes before cutting: "  123456  " becomes "123456" and then "1234". Cutting
      // first would leave two spaces and "12".
      const { state, onChanged, dialogs } = makeField({}, new MemoryClipboardText("  123456  "));
      state.onTap();
      await state.onLongPress();
      expect(dialogs).toHaveLength(1);

      // A stand-alone handle is enough here, since the dialog asks nothing of its route but pop.
      const route = { pop: vi.fn() };
      render(<>{dialogs[0]?.(route)}</>);
      expect(screen.getByText("Paste Code")).toBeTruthy();
      // The default text ends in a space; getByText trims the element's text before comparing, so
      // the string here has none.
      expect(screen.getByText("Do you want to paste this code")).toBeTruthy();
      expect(screen.getByText("1234")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Paste" }));
      // The stubbed pop leaves the dialog on screen, so the second tap does reach the button and
      // must neither paste nor pop again.
      fireEvent.click(screen.getByRole("button", { name: "Paste" }));

      expect(onChanged.mock.calls).toEqual([["1234"]]);
      expect(state._inputList).toEqual(["1", "2", "3", "4"]);
      expect(state._focusNode.hasFocus).toBe(false);
      expect(route.pop).toHaveBeenCalledTimes(1);
    });

    it("closes without a change on Cancel", async () => {
      const { state, onChanged, dialogs } = makeField({}, new MemoryClipboardText("9876"));
      await state.onLongPress();
      const route = { pop: vi.fn() };
      render(<>{dialogs[0]?.(route)}</>);
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      expect(route.pop).toHaveBeenCalledTimes(1);
      expect(onChanged).not.toHaveBeenCalled();
      expect(state._textEditingController.text).toBe("");
    });

    // Both an empty string and null end the long press before a dialog is built.
    it.each([
      ["an empty clipboard", ""],
      ["a clipboard without text", null],
    ])("shows nothing for %s", async (_name, text) => {
      const { state, dialogs } = makeField({}, new MemoryClipboardText(text));
      await state.onLongPress();
      expect(dialogs).toHaveLength(0);
    });

    // Spaces are not an empty clipboard, so the dialog opens, and trimming then leaves "". Pasting
    // that is a real change from "12" and is reported as such.
    it("offers an empty code for spaces only, and pasting it empties the field", async () => {
      const { state, onChanged, dialogs } = makeField({}, new MemoryClipboardText("   "));
      type(state, "12");
      await state.onLongPress();
      expect(dialogs).toHaveLength(1);
      render(<>{dialogs[0]?.({ pop: vi.fn() })}</>);
      fireEvent.click(screen.getByRole("button", { name: "Paste" }));
      expect(onChanged).toHaveBeenLastCalledWith("");
      expect(state._inputList).toEqual(["", "", "", ""]);
    });
  });
});

describe("PinCodeTextField", () => {
  it("shows the typed characters in the cells and reports the whole text", () => {
    const onChanged = vi.fn();
    const { container } = render(
      <PinCodeTextField length={4} onChanged={onChanged} animationType="none" textInputType="number" />,
    );
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.inputMode).toBe("numeric");

    // The outer element's last child is the row of cells, which takes the taps; the input before
    // it is hidden.
    fireEvent.click(container.firstElementChild?.lastElementChild as HTMLElement);
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: "12" } });
    expect(onChanged).toHaveBeenLastCalledWith("12");
    expect(screen.getByText("1")).toBeTruthy();
    expect(screen.getByText("2")).toBeTruthy();

    fireEvent.change(input, { target: { value: "1234" } });
    expect(onChanged).toHaveBeenLastCalledWith("1234");
    // Reaching the full length blurs the real element, not just the state's flag.
    expect(document.activeElement).not.toBe(input);
    fireEvent.change(input, { target: { value: "12345" } });
    // The state refuses the fifth character, and as the input is controlled its value goes back to
    // "1234".
    expect(input.value).toBe("1234");
  });

  it("keeps working when strict mode mounts it twice", () => {
    const onChanged = vi.fn();
    render(
      <StrictMode>
        <PinCodeTextField length={4} onChanged={onChanged} animationType="none" />
      </StrictMode>,
    );
    const input = screen.getByRole("textbox");
    fireEvent.change(input, { target: { value: "7" } });
    fireEvent.change(input, { target: { value: "78" } });
    // One call for each change shows that the extra mount left exactly one working text listener
    // behind.
    expect(onChanged.mock.calls).toEqual([["7"], ["78"]]);
    expect(screen.getByText("8")).toBeTruthy();
  });

  it("offers the clipboard's code on a long press and pastes it into the cells", async () => {
    // The long press waits on a timer, so fake timers let the test pass the 500 ms mark without
    // waiting.
    vi.useFakeTimers();
    try {
      setClipboardText(new MemoryClipboardText(" 123456 "));
      const onChanged = vi.fn();
      render(
        <NavigatorHost
          home={<PinCodeTextField length={4} onChanged={onChanged} animationType="none" />}
          navigatorKey={new NavigatorKey()}
          browserHistory={false}
        />,
      );
      const input = screen.getByRole("textbox");
      const row = input.nextElementSibling as HTMLElement;
      fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
      // The async act also lets the clipboard's promise settle, so the dialog is drawn before the
      // checks below.
      await act(async () => {
        vi.advanceTimersByTime(600);
      });
      fireEvent.pointerUp(row);
      fireEvent.click(row); // the tap that ends a long press is not a tap
      // Had the click counted as a tap, it would have focused the input.
      expect(document.activeElement).not.toBe(input);
      expect(screen.getByText("Paste Code")).toBeTruthy();
      expect(screen.getByText("1234")).toBeTruthy();

      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Paste" }));
      });
      expect(onChanged.mock.calls).toEqual([["1234"]]);
      expect(screen.queryByText("Paste Code")).toBeNull();
      // getByText throws when a text is missing or found twice, so this also proves that each
      // digit stands in exactly one place.
      expect(["1", "2", "3", "4"].every((c) => screen.getByText(c))).toBe(true);
    } finally {
      // The clipboard is shared by the module, so it is replaced even when the test fails.
      setClipboardText(new MemoryClipboardText(null));
      vi.useRealTimers();
    }
  });
});
