import { makeObservable, observable, observableRef, action } from "mobx";
import { debugLog } from "../../../toolkit/debug_log";
import type { RefreshController } from "../../../toolkit/refresh_list";
import { MessageApi } from "../../net/message_api";
import { DataHelper } from "../../utils/data_helper";
import { requestFailed } from "../../utils/request_failure";

export const MESSAGE_PAGE_SIZE = 20;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Paging of one message-center list: a refresh asks page 1 and replaces the rows, a load asks
 * `page` and appends. Each request carries its page and the generation it was made in; a refresh
 * starts a new generation, and an answer of an older one only ends its own indicator.
 */
export class MessageListPaging<T> {
  page = 1;
  messages: T[] = [];
  private generation = 0;

  constructor(
    private readonly types: string,
    private readonly parse: (item: unknown) => T,
    private readonly controller: RefreshController,
    private readonly alive: () => boolean,
  ) {
    makeObservable<MessageListPaging<T>, "apply">(this, {
      page: observable,
      messages: observableRef,
      apply: action,
    });
  }

  /** The answer's list: null and "" items skipped, unreadable ones skipped and logged. */
  private records(data: unknown): T[] {
    if (!Array.isArray(data)) return [];
    const out: T[] = [];
    for (const item of data) {
      if (item === null || item === undefined || item === "") continue;
      try {
        out.push(this.parse(item));
      } catch (error) {
        debugLog(`message list ${this.types}: item skipped: ${errorText(error)}`);
      }
    }
    return out;
  }

  async getData(load: boolean): Promise<void> {
    if (!load) this.generation++;
    const generation = this.generation;
    const asked = load ? this.page : 1;
    let data: unknown;
    try {
      data = (await MessageApi.getMessageList(this.types, asked, MESSAGE_PAGE_SIZE)).data;
    } catch (error) {
      if (!this.alive()) return;
      debugLog(`message list ${this.types} page ${asked} failed: ${errorText(error)}`);
      requestFailed(error);
      this.end(load, false, false);
      return;
    }
    if (!this.alive()) return;
    const records = this.records(data);
    if (generation !== this.generation) {
      this.end(load, true, false);
      return;
    }
    this.apply(load, asked, records);
  }

  private end(load: boolean, success: boolean, noMore: boolean): void {
    if (load) this.controller.loadComplete(success, noMore);
    else this.controller.refreshCompleted(success, false);
  }

  private apply(load: boolean, asked: number, records: T[]): void {
    if (load) {
      this.controller.loadComplete(true, records.length < MESSAGE_PAGE_SIZE);
      this.page = asked + 1;
      this.messages = [...this.messages, ...records];
    } else {
      this.controller.refreshCompleted(true, false);
      this.page = 2;
      this.messages = records;
    }
  }
}

/** What opening a sender's profile needs of a list page. */
export interface SenderProfileHost {
  readonly checkPermission: { checkPermission(key: string, userId: string, onGranted: () => void): unknown };
  pushNamed(name: string, args?: unknown): Promise<unknown>;
}

/** A tap on a sender's portrait: other users' profiles open after the "view_profile" gate; one's own not at all. */
export function openSenderProfile(host: SenderProfileHost, id: number | string | null | undefined): void {
  if (id === null || id === undefined) return;
  if (String(id) === String(DataHelper.userInfo?.["id"] ?? "")) return;
  const userId = String(id);
  void host.checkPermission.checkPermission("view_profile", userId, () => {
    void host.pushNamed("/UserHomePage", { userId });
  });
}
