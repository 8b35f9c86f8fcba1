/*
 * Shows the coin balance above a paged coin log and leads on to recharging, binding an Alipay
 * account and withdrawing. WalletPageState holds what the observer views draw, and they call its
 * methods. A pull or a CoinChangeEvent goes through the refresh controller to getData, which
 * replaces the log and then loads the detail; a load-more appends the next page. The detail is a
 * shared record that is also edited in place, so views read it together with mapVersion. An answer
 * is applied only while the page is mounted and no newer refresh has begun.
 */
import { observer } from "mobx-react-lite";
import { memo } from "react";
import { CoinChangeEvent } from "../../event/coin_change_event";
import { WalletDetail } from "../../model/wallet_detail";
import { WalletLog } from "../../model/wallet_log";
import { WalletApi } from "../../net/wallet_api";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { mapVersion, setKey } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import { StringHelper } from "../../utils/string_helper";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, ModalRoute, page, PageRoute, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay, Toast } from "../../../toolkit/overlay";
import { RefreshController, RefreshList } from "../../../toolkit/refresh_list";
import { Recharge } from "./recharge";
import { WithDrawPage } from "./withdraw";
import styles from "./wallet.module.css";

/** The detail shown until the service's arrives: nothing to withdraw, no account. */
export function placeholderDetail(): WalletDetail {
  // With the switch false, the withdrawable figure, the account row and the withdraw button stay
  // hidden until the service's detail arrives.
  const detail = new WalletDetail();
  detail.coin = 0;
  detail.withdraw_coin = 0;
  detail.withdraw_switch = false;
  detail.coin_withdraw_scale = 20;
  return detail;
}

/** The rows of a log answer, null and "" skipped; a malformed answer throws. */
function readLogs(data: unknown): WalletLog[] {
  // Throwing here, before the page state is touched, is what lets a bad answer leave the shown
  // rows as they were. One unreadable row fails the whole answer rather than being left out.
  if (!Array.isArray(data)) throw new TypeError("the coin log is not a list");
  return data.filter((item) => item !== null && item !== "").map((item) => WalletLog.map(item));
}

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The list's rows: the balance card first, then the log rows themselves. */
const DETAIL_ROW = "detail";
/**
 * The card's row is a plain string, so a comparison with DETAIL_ROW is enough to tell it from a
 * log record.
 */
type WalletRow = WalletLog | typeof DETAIL_ROW;

export class WalletPageState extends PageState {
  /**
   * The next page a load-more will ask for. It moves on only when rows are applied.
   */
  page = 1;
  /**
   * Also the measure for the end of the log: a load-more that brings fewer rows ends it.
   */
  readonly pageSize = 20;
  /**
   * Replaced as a whole by each applied refresh, but changed in place by a binding or a
   * withdrawal.
   */
  walletDetail: WalletDetail = placeholderDetail();
  walletLogs: WalletLog[] = [];
  readonly refreshController: RefreshController;
  /**
   * The text of the dialog's account field. It lives here rather than in the dialog, so it
   * outlasts the dialog.
   */
  accountController = "";
  realNameController = "";
  coinChangeSubscription: Subscription | null = null;
  readonly recharge = new Recharge();

  /** Each refresh's number; an answer of an older one is dropped. */
  private generation = 0;
  /**
   * The binding dialog opened last. It stays set after that dialog closes, so check isActive
   * before using it.
   */
  private bindDialog: ModalRoute | null = null;
  /**
   * Lets one binding run at a time; a tap during a running one is dropped, not queued.
   */
  private readonly binding = new SingleFlight();

  constructor() {
    super();
    this.refreshController = new RefreshController({
      // The promise can be ignored because getData catches request failures and reports them to
      // the controller itself.
      onRefresh: () => void this.getData(false),
      onLoadMore: () => void this.getData(true),
    });
    // The members set to false are helpers and bookkeeping that no view draws, so they are kept
    // out of observation.
    makePageObservable(this, {
      refreshController: false,
      recharge: false,
      coinChangeSubscription: false,
      generation: false,
      bindDialog: false,
      binding: false,
    });
    this.recharge.initRecharge(this);
    this.coinChangeSubscription = EventHelper.instance.eventBus.on(CoinChangeEvent, () => {
      // Goes through the controller instead of calling getData, so the refreshing state covers
      // this reload too.
      if (this.mounted) this.refreshController.requestRefresh();
    });
  }

  override dispose(): void {
    // Cancelled first, so no event can ask a disposed controller for a refresh. Clearing the field
    // makes a second dispose skip this step.
    this.coinChangeSubscription?.cancel();
    this.coinChangeSubscription = null;
    this.recharge.releaseRecharge();
    this.refreshController.dispose();
    super.dispose();
  }

  get rows(): WalletRow[] {
    // The card is present even when the log is empty.
    return [DETAIL_ROW, ...this.walletLogs];
  }

  /** One page of the log; a refresh asks page 1 and then the detail. */
  async getData(loadMore: boolean): Promise<void> {
    // A refresh takes a new number, which makes everything still under way outdated; a load-more
    // borrows the current one. If a load-more starts under 1 and a refresh then raises the number
    // to 2, the load-more's answer no longer matches and is dropped.
    const generation = loadMore ? this.generation : ++this.generation;
    // The page is read here but advanced only on success, so a load-more that failed asks for the
    // same page again.
    const asked = loadMore ? this.page : 1;
    let logs: WalletLog[];
    try {
      logs = readLogs((await WalletApi.getWalletLog(asked, this.pageSize)).data);
    } catch (error) {
      debugLog("wallet log: " + errorText(error));
      if (!this.mounted) return;
      // A failed load-more has to end its own footer in any case. An outdated refresh must not
      // report, since the controller is by then waiting for the newer one.
      if (loadMore) this.refreshController.loadComplete(false);
      else if (generation === this.generation) this.refreshController.refreshCompleted(false);
      // A pull the service never answered would otherwise just stop.
      requestFailed(error);
      return;
    }
    // The page may have closed during the request; nothing below may touch a disposed state.
    if (!this.mounted) return;
    if (generation !== this.generation) {
      // Superseded by a newer refresh: the rows are dropped, a load-more's footer still ends.
      if (loadMore) this.refreshController.loadComplete(true, false);
      return;
    }
    if (loadMore) {
      // A new array holding the same row objects, which is what lets the memoized rows skip
      // drawing.
      this.setLogs([...this.walletLogs, ...logs], this.page + 1);
      // A short page is the last one: with 39 rows, page 2 brings 19 and ends the log. With
      // exactly 40, page 2 is full, and it takes an empty page 3 to end it.
      this.refreshController.loadComplete(true, logs.length < this.pageSize);
      return;
    }
    // Page 1 has just been loaded, so the next load-more asks for page 2.
    this.setLogs(logs, 2);
    this.refreshController.refreshCompleted(true, false);
    // The refresh has already been reported complete, so the pull doesn't wait for the detail, and
    // a failing detail doesn't undo the new rows.
    await this._loadDetail(generation);
  }

  setLogs(logs: WalletLog[], page: number): void {
    this.walletLogs = logs;
    this.page = page;
  }

  private async _loadDetail(generation: number): Promise<void> {
    let detail: WalletDetail;
    try {
      // Parsed in full before anything is assigned, so a malformed detail leaves the old one in
      // place.
      detail = WalletDetail.fromJsonMap((await WalletApi.getWalletDetail()).data);
    } catch (error) {
      debugLog("wallet detail: " + errorText(error));
      if (this.mounted && generation === this.generation) requestFailed(error);
      return;
    }
    // Checked again because a second request has passed since getData's own check; a newer refresh
    // brings its own detail.
    if (!this.mounted || generation !== this.generation) return;
    this.setDetail(detail);
  }

  setDetail(detail: WalletDetail): void {
    this.walletDetail = detail;
    // Null means the service has no value, and what the user typed stays. An empty string is not
    // null and clears the field.
    if (detail.ali_account !== null) this.accountController = detail.ali_account;
    if (detail.ali_realname !== null) this.realNameController = detail.ali_realname;
  }

  setAccount(text: string): void {
    this.accountController = text;
  }

  setRealName(text: string): void {
    this.realNameController = text;
  }

  /** "提现": an account first, enough to withdraw, then the withdrawal page on this very record. */
  _onClickWithdraw(): void {
    const detail = this.walletDetail;
    // Checked before the balance, so a user without an account is sent to bind one even when there
    // is too little to withdraw.
    if (detail.ali_account === null || detail.ali_account === "") {
      this.showBindAccountDialog();
      Toast.show("请先绑定提现账号");
      return;
    }
    // The scale, coins per yuan, is also the smallest withdrawal: at 20, a balance of 20 passes
    // and 19 does not. A missing, zero or negative scale refuses everything.
    const scale = detail.coin_withdraw_scale ?? 0;
    if (scale <= 0 || (detail.withdraw_coin ?? 0) < scale) {
      Toast.show("您的可提现余额不足");
      return;
    }
    // Hands over the record itself, not a copy, so what the withdrawal subtracts shows on this
    // page at once.
    void this.push(new PageRoute({ builder: () => <WithDrawPage arguments={detail} /> }));
  }

  _onClickRecharge(): void {
    this.recharge.gotoRecharge();
  }

  _onClickAliAccount(): void {
    this.showBindAccountDialog();
  }

  showBindAccountDialog(): void {
    const detail = this.walletDetail;
    if (detail.ali_account !== null) this.setAccount(detail.ali_account);
    if (detail.ali_realname !== null) this.setRealName(detail.ali_realname);
    // The close handler refers to the constant being defined, which works because it runs on a
    // click, after the assignment. That self-reference is also why the type is written out.
    const dialog: ModalRoute = new ModalRoute("dialog", () => (
      <BindAccountDialog state={this} onClose={() => dialog.pop()} />
    ));
    // Remembered so that _clickOK can close this very dialog and not whatever is on top by then.
    this.bindDialog = dialog;
    void this.push(dialog);
  }

  /** Binds the account exactly as typed; the service judges it. */
  async _clickOK(): Promise<void> {
    // Dialog and texts are captured before the request, so the values written to the record below
    // are those that were sent, whatever is typed meanwhile.
    const dialog = this.bindDialog;
    const account = this.accountController;
    const name = this.realNameController;
    await this.binding.run(async () => {
      const overlay = LoadingOverlay.show("正在设置");
      try {
        await WalletApi.setWithdrawAccount(account, name);
      } catch (error) {
        // The dialog stays open with its texts, so the user can correct them and try again.
        requestFailed(error, overlay);
        return;
      }
      LoadingOverlay.dismiss(overlay);
      // Only the binding dialog itself closes, if it is still open.
      if (dialog?.isActive) dialog.navigator?.removeRoute(dialog);
      // Read after the request, so if a refresh replaced the record meanwhile, the new one gets
      // the account. Writing through setKey is what lets views that called mapVersion notice the
      // change.
      const detail = this.walletDetail as unknown as Record<string, unknown>;
      setKey(detail, "ali_account", account);
      setKey(detail, "ali_realname", name);
      Toast.show("设置成功");
    });
  }

  buildWalletDetail() {
    return <BalanceCard state={this} />;
  }

  buildWalletLog(log: WalletLog) {
    return <WalletLogRow log={log} />;
  }
}

/** A log row; rows already shown are not drawn again when a page is appended. */
const WalletLogRow = memo(function WalletLogRow({ log }: { log: WalletLog }) {
  // Only gains get a plus sign: 5 shows as "+5", -5 as "-5", and 0 or a missing amount as "0" in
  // the spending style. The row's createtime is in seconds and is multiplied by 1000 for the date.
  const coin = log.coin ?? 0;
  return (
    <div className={styles.logRow}>
      <div className={styles.logText}>
        <div className={styles.memo}>{log.memo ?? ""}</div>
        <div className={styles.date}>{StringHelper.dateFormat((log.createtime ?? 0) * 1000)}</div>
      </div>
      <div className={coin > 0 ? styles.gain : styles.spend}>
        {coin > 0 ? "+" + coin : String(coin)}
        {ImageHelper.icon("ic_diamond", { className: styles.logDiamond })}
      </div>
    </div>
  );
});

/**
 * An observer of its own, because the list calls for this row outside WalletView's tracked render.
 */
const BalanceCard = observer(function BalanceCard({ state }: { state: WalletPageState }) {
  const detail = state.walletDetail;
  // The record keeps its identity when a binding or withdrawal edits it, so reading the field
  // above is not enough; this call ties the card to those edits.
  mapVersion(detail);
  const open = detail.withdraw_switch === true;
  return (
    <div className={styles.cardBlock}>
      <div className={styles.card}>
        <div className={styles.half}>
          {ImageHelper.icon("ic_wallet_coin", { className: styles.cardIcon })}
          <div className={styles.cardLabel}>澜币总额(个)</div>
          <div className={styles.cardFigure}>{detail.coin ?? 0}</div>
        </div>
        {open && (
          <div className={styles.half}>
            {ImageHelper.icon("ic_withdraw_coin", { className: styles.cardIcon })}
            <div className={styles.cardLabel}>可提现(个)</div>
            <div className={styles.cardFigure}>{detail.withdraw_coin ?? 0}</div>
          </div>
        )}
      </div>
      <p className={styles.note}>
        {"您可以通过充值等途径获得澜币，\n澜币可用于发布动态,解锁相册,解锁聊天,解锁连麦等。"}
      </p>
      {open && (
        <p className={styles.note}>
          {"澜币进帐3天内没人举报你即可提现（提现比例为" + String(detail.coin_withdraw_scale ?? "") + ":1）"}
        </p>
      )}
      {open && (
        <button type="button" className={styles.accountRow} onClick={() => state._onClickAliAccount()}>
          {ImageHelper.icon("ic_ali", { className: styles.aliIcon })}
          <span className={styles.accountLabel}>支付宝账号</span>
          <span className={styles.account}>{detail.ali_account ?? "绑定支付宝账户"}</span>
        </button>
      )}
    </div>
  );
});

/**
 * Both inputs write straight to the page state, so _clickOK sends exactly what is shown. Closing
 * the dialog does not cancel a binding already sent.
 */
const BindAccountDialog = observer(function BindAccountDialog({
  state,
  onClose,
}: {
  state: WalletPageState;
  onClose: () => void;
}) {
  return (
    <div className={styles.dialogColumn}>
      <div className={styles.dialogCard}>
        <div className={styles.dialogTitle}>绑定支付宝</div>
        <input
          className={styles.dialogInput}
          placeholder="请输入支付宝账号"
          aria-label="请输入支付宝账号"
          value={state.accountController}
          onChange={(e) => state.setAccount(e.target.value)}
        />
        <input
          className={styles.dialogInput}
          placeholder="请输入支付宝实人姓名"
          aria-label="请输入支付宝实人姓名"
          value={state.realNameController}
          onChange={(e) => state.setRealName(e.target.value)}
        />
        <button type="button" className={styles.confirm} onClick={() => void state._clickOK()}>
          确认
        </button>
      </div>
      <button type="button" className={styles.close} aria-label="关闭弹窗" onClick={onClose}>
        <svg className={styles.closeIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
        </svg>
      </button>
    </div>
  );
});

const WalletView = observer(function WalletView({ state }: { state: WalletPageState }) {
  // The withdraw button depends on a key of the shared record, so in-place edits have to redraw
  // this view as well.
  mapVersion(state.walletDetail);
  const open = state.walletDetail.withdraw_switch === true;
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
          {ImageHelper.icon("ic_back_arrow")}
        </button>
        <h1 className={styles.title}>钱包</h1>
      </header>
      <div className={styles.body}>
        <RefreshList
          controller={state.refreshController}
          data={state.rows}
          refreshOnStart
          itemContent={(_index, row) =>
            row === DETAIL_ROW ? state.buildWalletDetail() : state.buildWalletLog(row)
          }
        />
      </div>
      <div className={styles.buttons}>
        {open && (
          <button type="button" className={styles.withdraw} onClick={() => state._onClickWithdraw()}>
            提现
          </button>
        )}
        <button type="button" className={styles.recharge} onClick={() => state._onClickRecharge()}>
          充值
        </button>
      </div>
    </div>
  );
});

export const WalletPage = page(WalletPageState, WalletView);
