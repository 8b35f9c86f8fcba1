import { observer } from "mobx-react-lite";
import type { CheckPermission } from "./check_permission";
import styles from "./consume_sheet.module.css";

export interface ConsumeSheetProps {
  gate: CheckPermission;
  /** The fee as the action gives it; empty when it gives none. */
  fee: string;
  onPay: () => void;
  onRecharge: () => void;
}

/** The coin payment sheet: fee, balance, "支付" and "充值". */
export const ConsumeSheet = observer(function ConsumeSheet({
  gate,
  fee,
  onPay,
  onRecharge,
}: ConsumeSheetProps) {
  const balance = gate.walletDetail?.coin ?? 0;
  return (
    <div className={styles.panel}>
      <div className={styles.title}>确认支付</div>
      <div className={styles.divider} />
      <div className={styles.fee}>{"支付金额：" + fee + " 澜币"}</div>
      <div className={styles.balance}>{"可用余额：" + String(balance) + " 澜币"}</div>
      <button type="button" className={styles.pay} onClick={onPay}>
        支付
      </button>
      <button type="button" className={styles.recharge} onClick={onRecharge}>
        充值
      </button>
    </div>
  );
});
