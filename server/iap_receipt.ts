// Receipts of the App Store stand-in. The store's side (the browser stand-in) obtains one per
// purchase from the control path; the service's verification accepts only these, each once.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const PREFIX = "QLR1.";

// A per-process key unless the setting names one; receipts live no longer than the in-memory state.
const SECRET: Buffer = process.env.STANDIN_IAP_RECEIPT_SECRET
  ? Buffer.from(process.env.STANDIN_IAP_RECEIPT_SECRET, "utf8")
  : randomBytes(32);

export interface ReceiptClaims {
  productId: string;
  transactionId: string;
  /** Epoch ms. */
  issuedAt: number;
}

function mac(payload: string): Buffer {
  return createHmac("sha256", SECRET)
    .update(PREFIX + payload)
    .digest();
}

export function issueReceipt(
  productId: string,
  now = Date.now(),
): { receipt: string; claims: ReceiptClaims } {
  const claims: ReceiptClaims = {
    productId,
    transactionId: "10000" + now + randomBytes(4).toString("hex"),
    issuedAt: now,
  };
  const payload = Buffer.from(JSON.stringify(claims), "utf8").toString("base64url");
  return { receipt: PREFIX + payload + "." + mac(payload).toString("base64url"), claims };
}

/** The claims of a receipt this stand-in issued; null for anything else. */
export function readReceipt(receipt: string): ReceiptClaims | null {
  if (!receipt.startsWith(PREFIX)) return null;
  const [payload, signature, ...rest] = receipt.slice(PREFIX.length).split(".");
  if (!payload || !signature || rest.length > 0) return null;
  const given = Buffer.from(signature, "base64url");
  const expected = mac(payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Partial<ReceiptClaims>;
    if (
      typeof claims.productId !== "string" ||
      typeof claims.transactionId !== "string" ||
      typeof claims.issuedAt !== "number"
    )
      return null;
    return { productId: claims.productId, transactionId: claims.transactionId, issuedAt: claims.issuedAt };
  } catch {
    return null;
  }
}
