/*
 * Shows one author's posts under a title such as "她的动态". The state reads id and gender from the
 * route arguments, picks the title word and builds a feed list filtered by that id. The list is
 * started by an effect after the first render and disposed together with the page.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { DataHelper } from "../../utils/data_helper";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { FeedAppBar, FeedPageFrame } from "./feed_app_bar";
import { FeedListPage } from "./feed_list_page";
import { FeedListState } from "./feed_list_state";

/**
 * Takes whole numbers only: 2 stays 2, while "2" and 2.5 become null.
 */
function intOf(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** One author's posts: "/UserFeedPage" with {"id", "gender"}. */
export class UserFeedPageState extends PageState {
  readonly id: number | null;
  readonly gender: number | null;
  readonly titleWord: string;
  readonly list: FeedListState;

  constructor(args?: unknown) {
    super();
    const map = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
    this.id = intOf(map["id"]);
    this.gender = intOf(map["gender"]);
    const me = DataHelper.userInfo?.["id"];
    // Compared as text, so 5 and "5" are the same user; a missing id on either side is not a
    // match.
    const own = this.id !== null && me !== undefined && me !== null && String(me) === String(this.id);
    // A null gender gives "他".
    this.titleWord = own ? "我" : this.gender === 0 ? "她" : "他";
    this.list = new FeedListState({
      userId: this.id === null ? null : String(this.id),
      topic: null,
      gender: null,
      city: null,
    });
    makePageObservable(this, { list: false });
  }

  get title(): string {
    return this.titleWord + "的动态";
  }

  initState(): void {
    if (this.mounted) this.list.initState();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}

export const UserFeedPage = page(
  UserFeedPageState,
  observer(function UserFeedView({ state }: { state: UserFeedPageState }) {
    useEffect(() => state.initState(), [state]);
    return (
      <FeedPageFrame bar={<FeedAppBar title={state.title} onBack={() => state.pop()} />}>
        <FeedListPage state={state.list} />
      </FeedPageFrame>
    );
  }),
);
