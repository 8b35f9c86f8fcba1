/*
 * Checks the browser's text cipher against other makers of the same bytes: the service's cipher,
 * the library's own ECB mode and Node's AES. The first group goes through the plugin's
 * asynchronous calls, the second mainly calls the web module's functions directly. The synchronous
 * calls from textCipherNow exist only once that module has loaded, so a plugin call has to come
 * first. Failures in the second group are compared by error kind and message, not just by the fact
 * that something was thrown.
 */
import { ecb } from "@noble/ciphers/aes.js";
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { aesDecrypt, aesEncrypt } from "../../server/cipher";
import { ServerConfig } from "../../server/config";
import { TextCipher, textCipherNow } from "./text_cipher";

const key = ServerConfig.aesKey;

describe("TextCipher web implementation", () => {
  // Padding is always added: the empty text becomes one block of 16 padding bytes, and the 16-byte
  // text grows to 32. The 64 KB text is over the short-text limit and takes the library's mode.
  it.each([
    ["ascii", "did=dev-1&time=1700000000000"],
    ["empty", ""],
    ["one block exactly", "0123456789abcdef"],
    ["chinese", '{"msg":"栖澜 网络请求失败"}'],
    ["64 KB", "x".repeat(65536)],
  ])("matches the service's cipher both ways: %s", async (_name, plain) => {
    const { output } = await TextCipher.encrypt({ input: plain, key });
    expect(output).toBe(aesEncrypt(plain, key));
    expect(aesDecrypt(output, key)).toBe(plain);
    // The extra character makes this a different text from the one just enciphered, and moves the
    // 16-byte case past its block edge.
    expect((await TextCipher.decrypt({ input: aesEncrypt(plain + "!", key), key })).output).toBe(plain + "!");
  });

  // The rows fail at different stages. Without its "==", the 24-character text has 22 characters,
  // not a multiple of 4; the non-block row decodes to 17 bytes. Text under another key passes both
  // checks and can fail only after deciphering, by its padding or by the strict UTF-8 decoding.
  it.each([
    ["not Base64", "***="],
    ["Base64 with a character outside the alphabet", aesEncrypt("hello", key).replace(/^./, "-")],
    ["Base64 with a non-ASCII character", aesEncrypt("hello", key).replace(/^./, "Ł")],
    ["Base64 without its padding", aesEncrypt("hello", key).replace(/=+$/, "")],
    ["padding inside the text", "AAAA=AAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["not a block multiple", "bm90IGEgY2lwaGVyIHRleHQ="],
    ["an empty text", ""],
    ["another key's cipher text", aesEncrypt("hello", "00000000000000000000000000000000")],
  ])("refuses %s", async (_name, input) => {
    await expect(TextCipher.decrypt({ input, key })).rejects.toThrow();
  });

  it("refuses a key that is not 32 bytes", async () => {
    await expect(TextCipher.encrypt({ input: "x", key: "short" })).rejects.toThrow();
  });
});

// The slices give lengths 0 to 49, crossing the block edges at 16, 32 and 48. The long texts sit
// on the limits: 3071 ASCII characters pad to 3072 bytes, exactly 4096 Base64 characters, and are
// still deciphered by the short path; 3072 pad to 3088 bytes, or 4120 characters, and are not. The
// enciphering limit counts string units, so 3072 Chinese characters stay on the short path despite
// their 9216 bytes.
describe("the browser's cipher without the plugin call", () => {
  // Lengths around the block edges, other scripts, a byte-order mark, a large text.
  const plains = [
    ...Array.from({ length: 50 }, (_, n) => "did=dev-1&time=1700000000000&x=".repeat(2).slice(0, n)),
    "栖澜",
    "\uFEFF开头带字节序标记",
    "emoji 😀 and é",
    JSON.stringify({ id: 7, name: "栖澜", echo: "hello world" }),
    "y".repeat(3071),
    "y".repeat(3072),
    "y".repeat(3073),
    "栖".repeat(3072),
    "z".repeat(65536),
  ];

  it("gives the library mode's bytes both ways, through the plugin and at hand", async () => {
    const { encryptText, decryptText, encryptTextByLibrary, decryptTextByLibrary } =
      await import("./text_cipher_web");
    // This call loads the web module, which fills in what textCipherNow returns; until then it is
    // null.
    await TextCipher.encrypt({ input: "load", key });
    const now = textCipherNow();
    expect(now).not.toBeNull();
    for (const plain of plains) {
      const sealed = encryptTextByLibrary(plain, key);
      expect(encryptText(plain, key)).toBe(sealed);
      expect(now!.encrypt(plain, key)).toBe(sealed);
      // Both drop a leading byte-order mark, as the service's decoder does.
      const opened = decryptTextByLibrary(sealed, key);
      // The mark is enciphered with the text and dropped on decoding. The short path cuts its
      // padding from the end of the decoded text, so the missing first character does not shift
      // the cut.
      expect(opened).toBe(plain.replace(/^\uFEFF/, ""));
      expect(decryptText(sealed, key)).toBe(opened);
      expect(now!.decrypt(sealed, key)).toBe(opened);
    }
    // And the platform's own AES, apart from the library.
    for (const plain of plains.slice(0, 20)) {
      // ECB takes no initialisation vector, hence null; Node adds the PKCS#7 padding by default.
      const platform = createCipheriv("aes-256-ecb", Buffer.from(key, "utf8"), null);
      const sealed = Buffer.concat([platform.update(plain, "utf8"), platform.final()]).toString("base64");
      expect(encryptText(plain, key)).toBe(sealed);
    }
    // A second key in turn with the first: each call uses its own key's schedules.
    const other = "0123456789abcdef0123456789abcdef";
    // Only the last key's schedules are kept, so this call replaces them and the next must build
    // the first key's again. A stale schedule would show as a wrong cipher text.
    expect(encryptText("x", other)).toBe(aesEncrypt("x", other));
    expect(encryptText("x", key)).toBe(aesEncrypt("x", key));
  });

  // In the last row 15 letters and a lead byte fill a block, so a whole padding block follows. The
  // short path decodes text and padding together; a padding byte cannot continue a character, so
  // the cut is still caught.
  it.each([
    ["another key's cipher text", aesEncrypt("hello", "00000000000000000000000000000000")],
    ["not a block multiple", "bm90IGEgY2lwaGVyIHRleHQ="],
    ["not Base64", "***="],
    ["an empty text", ""],
    ["bytes that are not UTF-8", encryptBytes([0xff, 0xfe])],
    ["a text cut inside a character", encryptBytes([0x61, 0xe6, 0x9d])],
    ["a text cut inside a character at a block's end", encryptBytes([...Array<number>(15).fill(0x61), 0xe6])],
  ])("refuses %s with the library mode's error", async (_name, input) => {
    const { decryptText, decryptTextByLibrary } = await import("./text_cipher_web");
    expect(thrown(() => decryptText(input, key))).toEqual(thrown(() => decryptTextByLibrary(input, key)));
  });

  it("refuses a key that is not 16, 24 or 32 bytes with the library's error", async () => {
    const { encryptText, decryptText, encryptTextByLibrary } = await import("./text_cipher_web");
    // One expected error serves both directions: "short" is 5 bytes, no schedules are made for it,
    // and both calls fall through to the library.
    const expected = thrown(() => encryptTextByLibrary("x", "short"));
    expect(thrown(() => encryptText("x", "short"))).toEqual(expected);
    expect(thrown(() => decryptText(aesEncrypt("x", key), "short"))).toEqual(expected);
  });
});

/** The error a call throws, by kind and message; fails the test when it throws none. */
function thrown(call: () => unknown): { kind: string; message: string } {
  try {
    call();
  } catch (e) {
    // A plain record lets toEqual compare the error's class name as well as its message.
    return { kind: (e as Error).constructor.name, message: (e as Error).message };
  }
  // Thrown outside the try, so the catch above cannot take it for the call's own error.
  throw new Error("no error thrown");
}

/** The service's cipher text of raw bytes (PKCS#7 padded), for plain texts no string can give. */
function encryptBytes(bytes: number[]): string {
  // The count runs from 1 to 16: 2 bytes get 14 bytes of value 14, and 16 bytes get a full extra
  // block.
  const pad = 16 - (bytes.length % 16);
  const block = Uint8Array.from([...bytes, ...Array<number>(pad).fill(pad)]);
  // The block is padded already; with the library's padding left on, a second one would be added.
  return Buffer.from(ecb(new TextEncoder().encode(key), { disablePadding: true }).encrypt(block)).toString(
    "base64",
  );
}
