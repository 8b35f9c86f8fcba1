// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedAudioPlayer } from "../../../../../../sdk/audio_player";
import { LocalFiles } from "../../../../../../sdk/files";
import {
  ImageMessage,
  Message,
  RecallNotificationMessage,
  SightMessage,
  TextMessage,
  VoiceMessage,
  type MessageContent,
} from "../../../../../../sdk/rongcloud";
import { ScreenHelper } from "../../../../../utils/screen_helper";
import { MediaUtil } from "../../util/media_util";
import { UserInfo } from "../../util/user_info_data_source";
import { ConversationItem, ConversationItemState, type ConversationItemDelegate } from "./conversation_item";
import { WidgetUtil } from "./widget_util";

const factoryRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("./message_item_factory", async (importOriginal) => {
  const real = await importOriginal<typeof import("./message_item_factory")>();
  return {
    ...real,
    MessageItemFactory: (props: Parameters<typeof real.MessageItemFactory>[0]) => {
      factoryRenders.count++;
      return real.MessageItemFactory(props);
    },
  };
});

let nextId = 1;
function message(content: MessageContent | null, overrides: Partial<Message> = {}): Message {
  const m = new Message();
  m.messageId = nextId++;
  m.targetId = "2";
  m.senderUserId = overrides.messageDirection === 2 ? "2" : "1";
  m.sentTime = 1_700_000_000_000;
  m.sentStatus = 30;
  m.objectName = content?.objectName ?? "RC:Unknown";
  m.content = content;
  return Object.assign(m, overrides);
}

function user(name: string, portraitUrl: string): UserInfo {
  const u = new UserInfo();
  u.id = name;
  u.name = name;
  u.portraitUrl = portraitUrl;
  return u;
}

function voice(duration: number, remoteUrl: string | null): VoiceMessage {
  const v = new VoiceMessage();
  v.duration = duration;
  v.remoteUrl = remoteUrl;
  return v;
}

function image(fields: Partial<ImageMessage>): ImageMessage {
  return Object.assign(new ImageMessage(), fields);
}

function recorder(): ConversationItemDelegate & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    didTapMessageItem: (m) => calls.push(["tap", m.messageId]),
    didLongPressMessageItem: (m, p) => calls.push(["long", m.messageId, p]),
    didTapUserPortrait: (id) => calls.push(["portrait", id]),
  };
}

let player: ScriptedAudioPlayer;
beforeEach(() => {
  ScreenHelper.init({ width: 412, height: 915, pixelRatio: 1.75, topInset: 0, bottomInset: 0 });
  player = new ScriptedAudioPlayer();
  MediaUtil.instance.configure({ audioPlayer: player, platform: () => "android" });
});
afterEach(() => cleanup());

const row = (
  m: Message,
  options: { userInfo?: UserInfo | null; showTime?: boolean; delegate?: ConversationItemDelegate } = {},
) =>
  render(
    <ConversationItem
      message={m}
      delegate={options.delegate ?? null}
      showTime={options.showTime ?? false}
      userInfo={options.userInfo === undefined ? null : options.userInfo}
    />,
  );

describe("read mark", () => {
  it.each([
    [1, 10, "未读"],
    [1, 20, "发送失败"],
    [1, 30, "未读"],
    [1, 50, "已读"],
    [2, 30, null],
    [2, 50, null],
  ])("direction %i, status %i -> %s", (direction, status, mark) => {
    row(message(new TextMessage("hi"), { messageDirection: direction, sentStatus: status }));
    for (const text of ["未读", "已读", "发送失败"]) {
      expect(screen.queryByText(text) !== null).toBe(text === mark);
    }
  });
});

describe("content", () => {
  it.each([
    ["text, as plain text", new TextMessage("<b>x</b>"), 2, "<b>x</b>"],
    ["received voice: animation then length", voice(7, "http://h/v"), 2, "7''"],
    ["sent voice: length then animation", voice(3, "http://h/v"), 1, "3''"],
    ["sight", Object.assign(new SightMessage(), { duration: 4 }), 1, "4's"],
    ["recalled", new RecallNotificationMessage("2", 1, "RC:TxtMsg"), 2, "无法识别消息 RC:RcNtf"],
    ["no content", null, 2, "无法识别消息 RC:Unknown"],
  ])("%s", (_name, content, direction, text) => {
    const { container } = row(message(content, { messageDirection: direction }));
    const shown = screen.getByText(text);
    expect(shown).toBeTruthy();
    if (content instanceof VoiceMessage) {
      const voiceRow = shown.parentElement!;
      const img = voiceRow.querySelector("img:not([width='0'])") as HTMLImageElement;
      const frameFirst = voiceRow.firstElementChild!.contains(img);
      expect(frameFirst).toBe(direction === 2);
      expect(img.src).toContain(direction === 2 ? "ic_voice_receive_3" : "ic_voice_send_3");
    }
    expect(container.querySelector("b")).toBeNull();
  });

  it.each([
    [
      "the thumbnail first",
      { content: "QUJD", localPath: "file:///tmp/camera/a.jpg", imageUri: "http://h/a.jpg" },
      1,
      "data:image/jpeg;base64,QUJD",
    ],
    [
      "the own local file without a thumbnail",
      { content: "", localPath: "file:///tmp/camera/a.jpg", imageUri: "http://h/a.jpg" },
      1,
      "blob:",
    ],
    [
      "the remote image when the local file was deleted",
      { content: "", localPath: "file:///tmp/camera/gone.jpg", imageUri: "http://h/a.jpg" },
      1,
      "http://h/a.jpg",
    ],
    [
      "a received image never opens a local path",
      { content: "", localPath: "file:///tmp/camera/a.jpg", imageUri: "http://h/b.jpg" },
      2,
      "http://h/b.jpg",
    ],
    [
      "a thumbnail that is not Base64 is not used",
      { content: 'x"><script>', localPath: null, imageUri: "http://h/c.jpg" },
      2,
      "http://h/c.jpg",
    ],
  ])("image: %s", (_name, fields, direction, expected) => {
    LocalFiles.write("/tmp/camera/a.jpg", new Blob(["img"], { type: "image/jpeg" }));
    const objectUrl = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:local-picture");
    const { container } = row(message(image(fields), { messageDirection: direction }));
    const img = container.querySelector("img[alt='图片']") as HTMLImageElement;
    expect(img.getAttribute("src")!.startsWith(expected)).toBe(true);
    if (direction === 2) expect(objectUrl).not.toHaveBeenCalled();
    objectUrl.mockRestore();
    LocalFiles.delete("/tmp/camera/a.jpg");
  });
});

describe("portraits and names", () => {
  it("a received row asks the resized portrait and shows the name; no user shows the default and no name", () => {
    const { container, unmount } = row(message(new TextMessage("a"), { messageDirection: 2 }), {
      userInfo: user("晚风", "http://h/p.png"),
    });
    expect(screen.getByText("晚风")).toBeTruthy();
    expect(container.querySelector("img")!.getAttribute("src")).toBe(
      "http://h/p.png?x-oss-process=image/resize,w_153,h_153",
    );
    unmount();
    const bare = row(message(new TextMessage("a"), { messageDirection: 2 }), { userInfo: null });
    expect(bare.container.querySelector("img")!.getAttribute("src")).toContain("default_portrait");
  });

  it("a sent row shows the own portrait address unchanged", () => {
    const { container } = row(message(new TextMessage("a"), { messageDirection: 1 }), {
      userInfo: user("me", "http://h/me.png"),
    });
    expect(container.querySelector("button[aria-label='头像'] img")!.getAttribute("src")).toBe(
      "http://h/me.png",
    );
  });

  it.each([
    ["an http address that fails shows the image view's error state", "http://h/broken.png", false],
    ["a missing file URI shows the default", "file:///tmp/camera/none.png", true],
    ["an empty address shows the default", "", true],
    ["a file the app did not make shows the default", "/etc/passwd", true],
  ])("%s", (_name, address, isDefault) => {
    LocalFiles.write("/etc/passwd", new Blob(["x"]));
    const { container } = render(WidgetUtil.buildUserPortrait(address));
    const img = container.querySelector("img");
    if (img && !isDefault) fireEvent.error(img);
    const src = container.querySelector("img")?.getAttribute("src") ?? null;
    expect(src !== null && src.includes("default_portrait")).toBe(isDefault);
  });
});

describe("taps", () => {
  it("reports taps, long presses with the touch position, and portrait taps with the sender id", async () => {
    const delegate = recorder();
    const m = message(new TextMessage("hi"), { messageDirection: 2, senderUserId: "2" });
    row(m, { delegate });
    const bubble = screen.getByText("hi").closest("button")!;
    fireEvent.click(bubble);
    fireEvent.contextMenu(bubble, { clientX: 40, clientY: 300 });
    fireEvent.click(screen.getByRole("button", { name: "头像" }));
    expect(delegate.calls).toEqual([
      ["tap", m.messageId],
      ["long", m.messageId, { x: 40, y: 300 }],
      ["portrait", "2"],
    ]);
  });

  it("a voice tap plays the remote address; an empty one plays nothing", async () => {
    const played = row(message(voice(2, "http://h/v.aac"), { messageDirection: 2 }));
    await act(async () => fireEvent.click(screen.getByText("2''").closest("button")!));
    played.unmount();
    row(message(voice(2, ""), { messageDirection: 2 }));
    await act(async () => fireEvent.click(screen.getByText("2''").closest("button")!));
    expect(player.played).toEqual(["http://h/v.aac"]);
  });
});

describe("voice playback", () => {
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));

  it("starting B turns A off at once; only B follows the player, and B stops at its end", async () => {
    const a = new ConversationItemState();
    const b = new ConversationItemState();
    await a.play("http://h/a");
    await settle();
    expect(a.isPlaying).toBe(true);
    const startB = b.play("http://h/b");
    expect(a.isPlaying).toBe(false);
    await startB;
    await settle();
    expect([a.isPlaying, b.isPlaying]).toEqual([false, true]);
    player.finish();
    await settle();
    expect(b.isPlaying).toBe(false);
  });

  it("a player that refuses to start leaves the row still", async () => {
    const a = new ConversationItemState();
    player.failNext = true;
    await a.play("http://h/a");
    await settle();
    expect(a.isPlaying).toBe(false);
  });

  it("an ended voice stops animating without anything else redrawing", async () => {
    row(message(voice(2, "http://h/v.aac"), { messageDirection: 2 }));
    const bubble = screen.getByText("2''").closest("button")!;
    await act(async () => fireEvent.click(bubble));
    await settle();
    const frame = () => (bubble.querySelector("img:not([width='0'])") as HTMLImageElement).src;
    expect(frame()).toContain("ic_voice_receive_1");
    player.finish();
    await settle();
    expect(frame()).toContain("ic_voice_receive_3");
  });
});

describe("rendering", () => {
  it("replacing one record in a list of 200 draws only that row again", () => {
    const delegate = recorder();
    const list = Array.from({ length: 200 }, (_, i) =>
      message(new TextMessage(`m${i}`), { messageDirection: 1 + (i % 2) }),
    );
    const me = user("me", "");
    const view = (items: Message[]) => (
      <div>
        {items.map((m, i) => (
          <ConversationItem
            key={m.messageId}
            message={m}
            delegate={delegate}
            showTime={i === items.length - 1}
            userInfo={me}
          />
        ))}
      </div>
    );
    const { rerender } = render(view(list));
    factoryRenders.count = 0;
    const next = list.slice();
    next[10] = Object.assign(list[10]!.copy(), { sentStatus: 50 });
    rerender(view(next));
    expect(factoryRenders.count).toBe(1);
  });
});
