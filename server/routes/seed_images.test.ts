import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StandIn } from "../app";
import { startStandIn } from "../../src/test/stand_in_kit";

let app: StandIn;

beforeAll(async () => {
  app = await startStandIn();
});
afterAll(() => app.close());

describe("the seed's album video", () => {
  it.each([
    ["/assets/videos/video_1.mp4", "video/mp4", "ftyp"],
    [
      "/assets/videos/video_1.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_200,h_0,m_fast,ar_auto",
      "image/jpeg",
      "\xff\xd8\xff",
    ],
  ])("%s answers as %s", async (address, type, head) => {
    const answer = await fetch(new URL(address, app.url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe(type);
    // The MP4 box type at 4, the JPEG start-of-image marker at 0.
    const bytes = Buffer.from(await answer.arrayBuffer()).toString("latin1");
    // Latin-1 turns each byte into one character, so slices are byte positions: "ftyp" fills bytes
    // 4 to 7, the JPEG marker 0 to 2.
    expect(bytes.slice(type === "video/mp4" ? 4 : 0, type === "video/mp4" ? 8 : 3)).toBe(head);
  });
});
