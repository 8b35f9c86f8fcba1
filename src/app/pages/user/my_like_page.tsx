/*
 * Supplies the shared user list with a list key, a paged request and a title; the base state and
 * view do the rest.
 */
import { ApiRepository } from "../../net/api_repository";
import { page } from "../../../toolkit/navigator";
import { UserRelationListState, UserRelationListView, type FetchPage } from "./user_relation_list";

/** The users the signed-in user likes. */
export class MyLikePageState extends UserRelationListState {
  /**
   * Route arguments are ignored; a second argument replaces the request.
   */
  constructor(_args?: unknown, fetchPage: FetchPage = (p, size) => ApiRepository.getLikeUserList(p, size)) {
    super("like_user", fetchPage);
  }
}

export const MyLikePage = page(MyLikePageState, ({ state }) => (
  <UserRelationListView state={state} title="我喜欢的" />
));
