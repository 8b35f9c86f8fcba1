// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import { ScreenHelper } from "../../utils/screen_helper";
import { StringHelper } from "../../utils/string_helper";
import { FeedListPage } from "./feed_list_page";
import { FeedListState } from "./feed_list_state";
import type { PostMap } from "./post_map";

// The mocked checkPermission takes no arguments and resolves without calling anything back, so an
// action that waits to be granted through it never runs in these tests.
vi.mock("../check_permission/check_permission", () => ({
  CheckPermission: class {
    initCheckPermission() {}
    releaseCheckPermission() {}
    async checkPermission() {}
  },
}));

beforeAll(() => {
  // Set once for the whole file, because afterEach clears only the rendered tree and the spies.
  ScreenHelper.init({ width: 375, height: 667, pixelRatio: 2, topInset: 0, bottomInset: 0 });
  DataHelper.userInfo = { id: 1 };
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Ids run from 1 to n, so posts(3).slice(2) yields just the post with id 3, which can follow
 * posts(2) without repeating an id.
 */
function posts(n: number): PostMap[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    user: { id: 2, nickname: "作者" + (i + 1), avatar: "/a.png", group_id: 1 },
    content: "内容" + (i + 1),
    images: ["/p.png"],
    createtime: 1766300000,
    isLike: false,
    likecount: 0,
    commentcount: 0,
    cancomment: 1,
  }));
}

/**
 * Fills the list directly and never calls initState, so there is no page request and no event
 * subscription behind the rows.
 */
function mount(n: number): FeedListState {
  const list = new FeedListState({ userId: null, topic: "", gender: "2", city: "不限区域" });
  runInAction(() => list.posts.replace(posts(n)));
  // jsdom does no layout, so the mock context supplies the sizes: 800 / 250 shows about four rows,
  // and the overscan of 400 adds about two. The limit of 12 cards leaves slack but is far below 30
  // or 900.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 250 }}>
      <FeedListPage state={list} />
    </VirtuosoMockContext.Provider>,
  );
  return list;
}

describe("the post list", () => {
  it.each([30, 900])("keeps the mounted cards bounded with %i posts", (n) => {
    mount(n);
    const cards = screen.getAllByRole("article");
    expect(cards.length).toBeGreaterThan(2);
    expect(cards.length).toBeLessThanOrEqual(12);
  });

  it("rows added to the list leave the cards already shown as they are", () => {
    const list = mount(2);
    // The spy goes in after mount, so the time texts of the first two cards aren't counted.
    const drawn = vi.spyOn(StringHelper, "dateFormat2");
    act(() => {
      runInAction(() => list.posts.push(...posts(3).slice(2)));
    });
    expect(screen.getAllByRole("article")).toHaveLength(3);
    // Only the new card drew its time.
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it("a like redraws the card from the shared map", async () => {
    vi.spyOn(ApiRepository, "feedLike").mockResolvedValue({ code: 1, msg: "ok" });
    const list = mount(3);
    const card = screen.getByRole("article", { name: "作者2的动态" });
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: "点赞" }));
    });
    // Index 1 holds id 2, the clicked card's post; the count is read from the list's own map, not
    // from a copy.
    expect(list.posts[1]!["likecount"]).toBe(1);
    expect(within(card).getByRole("button", { name: "取消点赞" }).textContent).toBe("1");
    const other = screen.getByRole("article", { name: "作者1的动态" });
    expect(within(other).getByRole("button", { name: "点赞" }).textContent).toBe("0");
  });
});
