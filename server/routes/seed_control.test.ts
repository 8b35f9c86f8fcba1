/*
 * Checks the seeding address, which creates users in bulk, by reading the results back through the
 * app's own list calls. One server and one signed-in demo user serve all the tests, so users added
 * by an earlier test are still there in later ones; the checks therefore compare the ids returned
 * by seed or sizes taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiRepository } from "../../src/app/net/api_repository";
import { DataHelper } from "../../src/app/utils/data_helper";
import { deviceFields, startStandIn } from "../../src/test/stand_in_kit";
import type { StandIn } from "../app";
import { DEMO_MOBILE } from "../seed";

let app: StandIn;

/**
 * app.url already ends in a slash, so the path is added without one. The raw response is returned
 * because some tests read its body and others only its status.
 */
async function seed(body: unknown): Promise<Response> {
  return fetch(app.url + "__standin/seed", { method: "POST", body: JSON.stringify(body) });
}

type Row = Record<string, Record<string, unknown>>;

beforeAll(async () => {
  app = await startStandIn();
  deviceFields();
  const demo = app.state.userByMobile(DEMO_MOBILE)!;
  DataHelper.userInfo = { id: demo.id, ...app.state.issueTokens(demo) };
});
afterAll(() => app.close());

describe("__standin/seed", () => {
  it("adds liked users the like list pages through, in the order generated", async () => {
    const { ids } = (await (await seed({ count: 40, gender: 0, like: true })).json()) as { ids: number[] };
    expect(ids).toHaveLength(40);
    const first = (await ApiRepository.getLikeUserList(1, 30)).data as Row[];
    const second = (await ApiRepository.getLikeUserList(2, 30)).data as Row[];
    // Page one holds 30 rows and page two the rest. The 40 new likes come first, and slice cuts
    // off older likes that may follow them, so the ids can be compared one by one.
    const liked = [...first, ...second].map((r) => r["like_user"]!).slice(0, 40);
    expect(liked.map((u) => u["id"])).toEqual(ids);
    expect(liked[0]).toMatchObject({ nickname: "星河1", gender: 0, isLike: true, online: 1 });
    // Near the demo user, last seen at different times, every album setting.
    expect(liked.every((u) => typeof u["distance"] === "number" && (u["distance"] as number) < 10000)).toBe(
      true,
    );
    // Asks for more than 30 different times among 40 users, not for 40, so that a few may
    // coincide.
    expect(new Set(liked.map((u) => u["onlinetime"])).size).toBeGreaterThan(30);
    expect(
      new Set(liked.map((u) => (u["privacySetting"] as Record<string, unknown>)["privacy_album"])),
    ).toEqual(new Set([0, 1, 2]));
  });

  it("adds visitors and men for the home list", async () => {
    const { ids } = (await (await seed({ count: 3, gender: 1, visit: true })).json()) as { ids: number[] };
    const visitors = ((await ApiRepository.getVisitUserList(1, 30)).data as Row[]).map(
      (r) => r["visituser"]!["id"],
    );
    expect(visitors.slice(0, 3)).toEqual(ids);
    // Searching for the name ending in 3 must find only the third generated man, which is ids[2]
    // when counting from zero.
    const men = (await ApiRepository.getUserList("1", "鹿鸣3", 0, "附近", 1000000, 0, 0, 1, 30))
      .data as Row[];
    expect(men.map((u) => u["id"])).toEqual([ids[2]]);
  });

  it.each([
    [{}],
    [{ count: 3 }],
    [{ count: -1, gender: 0 }],
    [{ count: 2, gender: 3 }],
    [{ count: 2, gender: 0, mobile: "1" }],
  ])("refuses %j and adds nobody", async (body) => {
    // Taken anew for each case, since earlier tests have already added users to this server.
    const before = app.state.users.size;
    expect((await seed(body)).status).toBe(400);
    expect(app.state.users.size).toBe(before);
  });
});
