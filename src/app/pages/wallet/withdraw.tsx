/*
 * Lets a user turn coins into a withdrawal request. Typed text is cleaned and clamped by the
 * state, the submit button checks it against the scale, a dialog asks for confirmation, and then
 * the request is sent. On success the amount is taken off the `WalletDetail` handed in by the
 * opener, and an event announces the change. Because that record is shared and not observable
 * itself, it is written through `writeDetail` and read through getters that call `mapVersion`;
 * going around either would leave views stale.
 */
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { CoinChangeEvent } from "../../event/coin_change_event";
import { WalletDetail } from "../../model/wallet_detail";
import { WalletApi } from "../../net/wallet_api";
import { EventHelper } from "../../utils/event_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { mapVersion, setKey } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import { CustomDialog } from "../../widget/custom_dialog";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import styles from "./withdraw.module.css";

/** The amount field: digits only, at most six. */
const MAX_DIGITS = 6;

/** Whole yuan for `coins` at `scale` coins a yuan; 0 when the scale allows no withdrawal. */
export function yuanOf(coins: number, scale: number): number {
  // Coins short of a whole yuan do not count: 50 coins at scale 20 give 2. The guard keeps a zero
  // scale from dividing into Infinity.
  return scale > 0 ? Math.floor(coins / scale) : 0;
}

/** A shared record's fields are written through the shared-map helpers, never copied. */
function writeDetail(detail: WalletDetail, key: keyof WalletDetail & string, value: unknown): void {
  // `value` is unknown, so the compiler does not check it against the key; the caller must pass
  // the field's own type.
  setKey(detail as unknown as Record<string, unknown>, key, value);
}

/** Where the keyboard goes: the amount field, or no field at all (which closes the keyboard). */
export class FocusNode {
  element: HTMLElement | null = null;

  requestFocus(): void {
    // With an element set, focus moves to it; otherwise whatever holds the focus is blurred. The
    // checks cover running without a DOM and an active element that is null or not an HTML
    // element.
    if (this.element) this.element.focus();
    else if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
  }
}

/** The withdrawal page's state, on the wallet page's own `WalletDetail`. */
export class WithDrawState extends PageState {
  readonly walletDetail: WalletDetail;
  /** The amount field's text. */
  amountController = "";
  /** The field's counter; null shows none. */
  yuanText: string | null = null;
  readonly amountFocus = new FocusNode();
  /**
   * No element is assigned to this node here, so its `requestFocus` takes the blur branch and
   * closes the keyboard.
   */
  readonly blankFocus = new FocusNode();
  readonly submitting = new SingleFlight();

  constructor(args?: unknown) {
    super();
    // The same instance is kept, so that writes here reach the opener. A missing argument, or a
    // plain object with the same fields, gets a fresh detail instead.
    this.walletDetail = args instanceof WalletDetail ? args : new WalletDetail();
    makePageObservable(this, {
      walletDetail: false,
      amountFocus: false,
      blankFocus: false,
      submitting: false,
    });
  }

  get withdrawCoin(): number {
    // Called for its tracking alone: it ties the reader to the record's version, so a later
    // `setKey` renders the figure again.
    mapVersion(this.walletDetail);
    return this.walletDetail.withdraw_coin ?? 0;
  }

  get scale(): number {
    mapVersion(this.walletDetail);
    return this.walletDetail.coin_withdraw_scale ?? 0;
  }

  /** Every change of the field: digits only, clamped to what may be withdrawn. */
  onAmountChange(raw: string): void {
    // Stripping comes before cutting, so separators in pasted text do not use up the six places:
    // "1,234,567" becomes "123456". A minus sign is dropped as well.
    const text = raw.replace(/[^0-9]/g, "").slice(0, MAX_DIGITS);
    if (text === "") {
      this.amountController = "";
      this.yuanText = null;
      return;
    }
    const n = Number.parseInt(text, 10);
    const max = this.withdrawCoin;
    // With 120 coins to withdraw at scale 20, typing 500 puts "120" in the field and "6元" beside
    // it, while 45 stays "45" with "2元".
    if (n > max) {
      this.amountController = String(max);
      this.yuanText = yuanOf(max, this.scale) + "元";
    } else {
      this.amountController = text;
      this.yuanText = yuanOf(n, this.scale) + "元";
    }
  }

  _onClickOK(): void {
    // While a request is in flight a further click does nothing, not even open the dialog.
    if (this.submitting.busy) return;
    const text = this.amountController;
    if (text === "") {
      LoadingOverlay.showToast("请输入提现数量");
      return;
    }
    const scale = this.scale;
    // Must come before the minimum check: with a scale of 0, `n < scale` would be false for any
    // typed number and let the amount through.
    if (scale <= 0) {
      LoadingOverlay.showToast("暂未开放提现");
      return;
    }
    const n = Number.parseInt(text, 10);
    // At scale 20, an amount of 19 stops here and 20 goes on to the dialog.
    if (n < scale) {
      LoadingOverlay.showToast("提现数量必须大于" + scale);
      return;
    }
    // The dialog's callback holds the `n` parsed at this click, so the confirmed amount does not
    // depend on what the field holds later.
    void this.showDialog((route) =>
      CustomDialog.buildCustomDialog(route, "确认是否进行提现操作", () => void this._submit(n)),
    );
  }

  async _submit(n: number): Promise<void> {
    await this.submitting.run(async () => {
      const overlay = LoadingOverlay.show("正在提交申请");
      let msg: string;
      try {
        msg = (await WalletApi.withdraw(n)).msg;
      } catch (error) {
        debugLog("withdraw: " + (error instanceof Error ? error.message : String(error)));
        requestFailed(error, overlay);
        // A failed request ends here with the detail, the field and the event untouched, so the
        // typed amount is still there for another try.
        return;
      }
      LoadingOverlay.showSuccess(msg);
      // The new figures are worked out locally: withdrawing 100 from a balance of 500 with 120
      // withdrawable leaves 400 and 20. They are written even if this page has closed meanwhile,
      // since the opener shares the record.
      const detail = this.walletDetail;
      writeDetail(detail, "coin", (detail.coin ?? 0) - n);
      writeDetail(detail, "withdraw_coin", (detail.withdraw_coin ?? 0) - n);
      // The page may have been closed while the request ran; only a mounted one has its field and
      // counter cleared.
      if (this.mounted) this.onAmountChange("");
      // Fired after both writes, so that a listener reading the detail finds the reduced figures.
      EventHelper.instance.eventBus.fire(new CoinChangeEvent());
    });
  }
}

const WithDrawView = observer(function WithDrawView({ state }: { state: WithDrawState }) {
  const field = useRef<HTMLInputElement>(null);
  state.amountFocus.element = field.current;
  const withdrawCoin = state.withdrawCoin;
  // A click on the page closes the keyboard. The amount label stops its own clicks from getting
  // here, otherwise touching the field would blur it at once.
  return (
    <div className={styles.page} onClick={() => state.blankFocus.requestFocus()}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
          {ImageHelper.icon("ic_back_arrow")}
        </button>
        <h1 className={styles.title}>提现</h1>
      </header>
      <section className={styles.summary}>
        <div className={styles.label}>可提现澜币</div>
        <div className={styles.coins}>
          {ImageHelper.icon("ic_diamond", { className: styles.diamond })}
          <span className={styles.figure}>{withdrawCoin}</span>
        </div>
        <div className={styles.yuan}>
          {"可提现 "}
          <em>{yuanOf(withdrawCoin, state.scale)}</em>
          {" 元"}
        </div>
      </section>
      <div className={styles.band}>提现澜币数量</div>
      <label className={styles.field} onClick={(e) => e.stopPropagation()}>
        {ImageHelper.icon("ic_wallet_coin", { className: styles.fieldIcon })}
        <input
          ref={(el) => {
            // React passes the element on mount and null on unmount, so the focus node does not
            // keep a removed input.
            field.current = el;
            state.amountFocus.element = el;
          }}
          className={styles.input}
          inputMode="numeric"
          enterKeyHint="done"
          placeholder="请输入提现数量"
          aria-label="请输入提现数量"
          value={state.amountController}
          onChange={(e) => state.onAmountChange(e.target.value)}
        />
        {state.yuanText !== null && <span className={styles.counter}>{state.yuanText}</span>}
        <button type="button" className={styles.done} onClick={() => state.blankFocus.requestFocus()}>
          完成
        </button>
      </label>
      <button
        type="button"
        className={styles.submit}
        onClick={(e) => {
          e.stopPropagation();
          state._onClickOK();
        }}
      >
        提 现
      </button>
    </div>
  );
});

export const WithDrawPage = page(WithDrawState, WithDrawView);
