import { describe, expect, it } from "vitest";
import { aesDecrypt, aesEncrypt } from "../../server/cipher";
import { ServerConfig } from "../../server/config";
import { TextCipher } from "./text_cipher";

const key = ServerConfig.aesKey;

describe("TextCipher web implementation", () => {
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
    expect((await TextCipher.decrypt({ input: aesEncrypt(plain + "!", key), key })).output).toBe(plain + "!");
  });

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
