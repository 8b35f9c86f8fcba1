/*
 * Runs uploads end to end against a service started in the same process, first through
 * AlyOssHelper and then through the storage client alone. A test puts a file in the local file
 * layer, lets the picker channel answer with its address, uploads it, and then looks at what the
 * object store holds or serves. The service, the HTTP client's base address and the DataHelper
 * session are shared by the tests, so the service must be listening before the first one and the
 * session is set again before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandIn, type StandIn } from "../../../server/app";
import { ossStore } from "../../../server/routes/oss";
import { PhotoPicker } from "../../bridges/photo_picker";
import { fileUriOf, LocalFiles } from "../../sdk/files";
import { OssStandIn, type OssUploadEvent } from "../../sdk/oss";
import { HttpManager } from "../net/http_manager";
import { AlyOssHelper } from "./aly_oss_helper";
import { DataHelper } from "./data_helper";

// The helper with the real storage client, the real service client and the stand-in service.

let app: StandIn;
/**
 * The token is issued by the running service itself, so it belongs to a session that service
 * knows. The id must be one of its existing users.
 */
const session = (userId: number) => ({
  id: userId,
  token: app.state.issueTokens(app.state.users.get(userId)!).token,
});

/**
 * Writes a file and makes the picker answer with it until the next call. The random folder keeps
 * files of different tests apart, while the name stays last in the path because the object key
 * takes its extension from there.
 */
function pickFile(name: string, bytes: Uint8Array, type = "image/jpeg"): string {
  const path = `/picker/${Math.random().toString(16).slice(2)}/${name}`;
  LocalFiles.write(path, new Blob([bytes as BlobPart], { type }));
  PhotoPicker.channel = {
    openPicker: async () => ({ assets: [{ selectedOrder: 1, url: fileUriOf(path) }] }),
  };
  return path;
}

const stored = async (url: string) => {
  const res = await fetch(new URL(url, app.url));
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
};

beforeAll(async () => {
  app = createStandIn({ quiet: true });
  await app.listen();
  // Must be set before the first upload: initAlyOss builds the credentials address from it, and
  // does so once per process.
  HttpManager.getInstance().client.baseAddress = app.url;
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = "dev-oss";
  DataHelper.deviceType = "android";
});
afterAll(() => app.close());

// Some tests switch to user 2 or drop the token, so each one starts again as user 1.
beforeEach(() => {
  DataHelper.userInfo = session(1);
});

describe("upload to the stand-in's object store", () => {
  it("stores the picked image under the user's folder and serves it from the object address", async () => {
    // 0xff and 0x80 here do not form valid UTF-8 and there is a zero byte as well, so a detour
    // through text on the way would change the content and fail the comparison below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80, 0xfe]);
    const path = pickFile("IMG_7.JPG", bytes);
    const result = await AlyOssHelper.pickSingleImageUpload();
    expect(result?.success).toBe(true);
    if (!result?.success) return;
    expect(result.file.path).toBe(path);
    expect(result.url).toMatch(/^\/oss\/1\/\d+\.JPG$/);
    expect(await stored(result.url)).toEqual({ status: 200, type: "image/jpeg", bytes });
    // The store answers a resize address with the unchanged bytes, and a cover address with a PNG
    // although the query asks for f_jpg.
    expect((await stored(AlyOssHelper.imageAddress(result.url, 80, 80))).bytes).toEqual(bytes);
    expect((await stored(AlyOssHelper.videoCoverAddress(result.url, 100))).type).toBe("image/png");

    // The credentials came through the signed client, with the session's token.
    const sts = app.requests("api/alicloud/sts");
    expect(sts).toHaveLength(1);
    const names = sts[0]!.headers.map(([name]) => name);
    expect(names).toEqual(expect.arrayContaining(["token", "did", "time", "sign"]));
  });

  it("stores a file of exactly 50 MiB", async () => {
    pickFile("big.mp4", new Uint8Array(52428800), "video/mp4");
    const result = await AlyOssHelper.pickSingleVideoUpload();
    expect(result?.success).toBe(true);
    if (result?.success)
      expect(ossStore(app).objects.get(result.url.replace("/oss/", ""))?.bytes.length).toBe(52428800);
  });

  it("fetches new credentials for the next user, whose folder the old ones cannot write", async () => {
    // Requests of earlier tests are still in the list, so only the difference counts. The helper
    // initialises its client once, so the extra request comes from that same client asking for
    // credentials again.
    const before = app.requests("api/alicloud/sts").length;
    DataHelper.userInfo = session(2);
    pickFile("b.png", new Uint8Array([1, 2, 3]), "image/png");
    const result = await AlyOssHelper.pickSingleImageUpload();
    expect(result?.success && result.url).toMatch(/^\/oss\/2\//);
    expect(app.requests("api/alicloud/sts").length).toBe(before + 1);
  });
});

describe("the storage client alone", () => {
  async function uploadWith(
    credentialsOf: () => Promise<unknown>,
    key: string,
  ): Promise<{ answer: Record<string, unknown>; event: OssUploadEvent }> {
    // A client of its own keeps its listener and credentials apart from the one AlyOssHelper
    // holds.
    const client = new OssStandIn();
    const events: OssUploadEvent[] = [];
    client.onUploadComplete((e) => events.push(e));
    await client.init({
      requestId: "r0",
      stsServer: new URL("api/alicloud/sts", app.url).href,
      endpoint: "oss.test",
      fetchCredentials: credentialsOf,
    });
    const path = pickFile("x.jpg", new Uint8Array([9]));
    const answer = await client.upload({ requestId: "r1", bucket: "ru-zorevara", key, file: path });
    // The answer comes first; the event follows on a later turn.
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    return { answer, event: events[0]! };
  }

  // Handed over as a function, so the request goes out with the session that is set when the
  // client asks.
  const signedIn = async () => (await HttpManager.get("/api/alicloud/sts")).data;

  it("answers with the key and sends one completion event", async () => {
    const { answer, event } = await uploadWith(signedIn, "1/100.jpg");
    expect(answer.key).toBe("1/100.jpg");
    expect(event).toEqual({ success: true, requestId: "r1", bucket: "ru-zorevara", key: "1/100.jpg" });
  });

  it("cannot write another user's folder", async () => {
    const { event } = await uploadWith(signedIn, "2/100.jpg");
    expect(event.success).toBe(false);
    expect(ossStore(app).objects.has("2/100.jpg")).toBe(false);
  });

  it("fails the upload when the credentials cannot be had", async () => {
    // Without a token no usable credentials come back. The upload call still answers, and the
    // failure arrives in the completion event.
    DataHelper.userInfo = { id: 1 };
    const { event } = await uploadWith(signedIn, "1/101.jpg");
    expect(event.success).toBe(false);
    expect(ossStore(app).objects.has("1/101.jpg")).toBe(false);
  });
});
