// Test-only route of the route harness: the chat building blocks (input bar and message rows, as
// the chat page puts them together) over the real IM engine, connected as the signed-in user with
// the root's bus wiring. "/__test/chat" with {"targetId": peer id}.
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { AppConfig } from "../../src/app/config";
import { ConversationPage } from "../../src/app/pages/rong_cloud/im/pages/conversation_page";
import { EventBus } from "../../src/app/pages/rong_cloud/im/util/event_bus";
import { DataHelper } from "../../src/app/utils/data_helper";
import { RongCloud } from "../../src/sdk/rongcloud";
import { PageRoute, type Route, type RouteSettings } from "../../src/toolkit/navigator";

export const CHAT_TEST_ROUTE = "/__test/chat";

let wired = false;
function wireRoot(): void {
  if (wired) return;
  wired = true;
  RongCloud.onMessageReceived = (message, left, hasPackage) =>
    EventBus.instance.commit("ReceiveMessage", { message, left, hasPackage });
  RongCloud.onReceiveReadReceipt = (map) => EventBus.instance.commit("ReceiveReadReceipt", map);
}

const ChatHarness = observer(function ChatHarness({ args }: { args: unknown }) {
  const [status, setStatus] = useState("connecting");
  useEffect(() => {
    wireRoot();
    RongCloud.init(AppConfig.imAppKey);
    const token = String(DataHelper.userInfo?.["im_token"] ?? "");
    void RongCloud.connect(token).then((code) => setStatus(code === 0 ? "connected" : `failed ${code}`));
  }, []);
  if (status !== "connected") return <p data-testid="chat-harness">{status}</p>;
  return <ConversationPage arguments={{ coversationType: 1, ...(args as Record<string, unknown>) }} />;
});

/** The harness's extra routes; null for every other name. */
export function chatTestRoute(settings: RouteSettings): Route | null {
  if (settings.name !== CHAT_TEST_ROUTE) return null;
  return new PageRoute({ settings, builder: () => <ChatHarness args={settings.arguments} /> });
}
