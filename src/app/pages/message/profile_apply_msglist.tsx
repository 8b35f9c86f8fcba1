import { observer } from "mobx-react-lite";
import { useEffect, type CSSProperties, type ReactElement } from "react";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { RefreshController, RefreshList } from "../../../toolkit/refresh_list";
import { ProfileApplyMessage } from "../../model/profile_apply_message";
import { AccessApi } from "../../net/access_api";
import { requestFailed } from "../../utils/request_failure";
import { ScreenHelper } from "../../utils/screen_helper";
import { CheckPermission } from "../check_permission/check_permission";
import { TimeUtil } from "../rong_cloud/im/util/time_util";
import { MessageListPaging, MESSAGE_PAGE_SIZE, openSenderProfile } from "./message_list_paging";
import { MessageListFrame, messageListStyles as styles, SenderPortrait } from "./message_list_parts";

export const PROFILE_APPLY_TYPES = "profile_apply,access_profile_apply";

export class ProfileApplyMsgListState extends PageState {
  readonly pageSize = MESSAGE_PAGE_SIZE;
  readonly refreshController: RefreshController;
  readonly checkPermission = new CheckPermission();
  readonly paging: MessageListPaging<ProfileApplyMessage>;
  /** Applications whose answer call is under way; their buttons wait for it. */
  answering = new Set<number>();
  /** Bumped when a shown record's status changes in place. */
  revision = 0;
  private started = false;

  constructor() {
    super();
    this.refreshController = new RefreshController({
      onRefresh: () => this.getData(false),
      onLoadMore: () => this.getData(true),
    });
    this.paging = new MessageListPaging(
      PROFILE_APPLY_TYPES,
      ProfileApplyMessage.fromJsonMap,
      this.refreshController,
      () => this.mounted,
    );
    makePageObservable(this, {
      pageSize: false,
      refreshController: false,
      checkPermission: false,
      paging: false,
      started: false,
    });
  }

  initState(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.checkPermission.initCheckPermission(this);
  }

  get page(): number {
    return this.paging.page;
  }

  get messages(): ProfileApplyMessage[] {
    return this.paging.messages;
  }

  getData(load: boolean): Promise<void> {
    return this.paging.getData(load);
  }

  /** The status of a row's application as shown ("0" pending, "1" allowed, "2" refused). */
  statusOf(message: ProfileApplyMessage): string | null {
    void this.revision;
    return message.profile_apply?.status ?? null;
  }

  tapPortrait(message: ProfileApplyMessage): void {
    openSenderProfile(this, message.user?.id);
  }

  /** 1 allows, 2 refuses; one call per application at a time. */
  async answer(message: ProfileApplyMessage, type: 1 | 2): Promise<void> {
    const apply = message.profile_apply;
    const id = apply?.id;
    if (!apply || id === null || id === undefined || this.answering.has(id)) return;
    this.setAnswering(id, true);
    const overlay = LoadingOverlay.show("正在请求");
    try {
      await AccessApi.agreeApply(String(id), type);
      LoadingOverlay.dismiss(overlay);
      if (!this.mounted) return;
      apply.status = type === 1 ? "1" : "2";
      this.bump();
    } catch (error) {
      requestFailed(error, overlay);
    } finally {
      this.setAnswering(id, false);
    }
  }

  setAnswering(id: number, on: boolean): void {
    const next = new Set(this.answering);
    if (on) next.add(id);
    else next.delete(id);
    this.answering = next;
  }

  bump(): void {
    this.revision++;
  }

  override dispose(): void {
    this.checkPermission.releaseCheckPermission();
    this.refreshController.dispose();
    super.dispose();
  }
}

/** The status area: buttons while pending, the outcome after; nothing for the other kind. */
function getProfileApplyInfo(
  state: ProfileApplyMsgListState,
  message: ProfileApplyMessage,
): ReactElement | null {
  if (message.msg_type !== "profile_apply") return null;
  switch (state.statusOf(message)) {
    case "0": {
      const sizes = {
        "--button-width": `${ScreenHelper.auto(100)}px`,
        "--button-height": `${ScreenHelper.auto(38)}px`,
        "--button-gap": `${ScreenHelper.auto(10)}px`,
      } as CSSProperties;
      return (
        <span className={styles.buttons} style={sizes}>
          <button type="button" className={styles.allow} onClick={() => void state.answer(message, 1)}>
            允许查看
            <small>有效期15天</small>
          </button>
          <button type="button" className={styles.refuse} onClick={() => void state.answer(message, 2)}>
            拒绝
          </button>
        </span>
      );
    }
    case "1":
      return <span className={styles.allowed}>已通过请求</span>;
    case "2":
      return <span className={styles.refused}>已拒绝请求</span>;
    default:
      return null;
  }
}

const Row = observer(function ProfileApplyRow({
  state,
  message,
}: {
  state: ProfileApplyMsgListState;
  message: ProfileApplyMessage;
}) {
  return (
    <div className={styles.row}>
      <SenderPortrait avatar={message.user?.avatar} onTap={() => state.tapPortrait(message)} />
      <span className={styles.texts}>
        <span className={styles.name}>{message.user?.nickname ?? ""}</span>
        <span className={styles.content}>{message.content ?? ""}</span>
        {getProfileApplyInfo(state, message)}
      </span>
      <span className={styles.corner}>
        {message.createtime !== null ? TimeUtil.convertTime(message.createtime * 1000) : ""}
      </span>
    </div>
  );
});

/** One row outside the list, for tests. */
export const ProfileApplyRowForTest = Row;

export const ProfileApplyMsgListPage = page(
  ProfileApplyMsgListState,
  observer(({ state }: { state: ProfileApplyMsgListState }) => {
    useEffect(() => state.initState(), [state]);
    return (
      <MessageListFrame title="申请消息" onBack={() => state.pop()}>
        <RefreshList
          className={styles.list}
          controller={state.refreshController}
          data={state.messages}
          refreshOnStart
          itemContent={(_i, message) => <Row state={state} message={message} />}
        />
      </MessageListFrame>
    );
  }),
);
