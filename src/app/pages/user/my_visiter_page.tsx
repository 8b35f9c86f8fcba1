/*
 * Configures the shared user list for visits with its own key, paged request and title, leaving
 * state handling and drawing to the base.
 */
import { ApiRepository } from "../../net/api_repository";
import { page } from "../../../toolkit/navigator";
import { UserRelationListState, UserRelationListView, type FetchPage } from "./user_relation_list";

/** The users who visited the signed-in user's home page. */
export class MyVisiterPageState extends UserRelationListState {
  /**
   * The first argument is ignored; the second can replace the request.
   */
  constructor(_args?: unknown, fetchPage: FetchPage = (p, size) => ApiRepository.getVisitUserList(p, size)) {
    super("visituser", fetchPage);
  }
}

export const MyVisiterPage = page(MyVisiterPageState, ({ state }) => (
  <UserRelationListView state={state} title="历史访客" />
));
