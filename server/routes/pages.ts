/*
 * Serves three fixed HTML pages and one PNG icon as raw replies, which carry their own status,
 * headers and body. The pages are put together once, when the module loads, and the same reply
 * object answers each request; the icon is read from disk on first use.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { defineRoutes, type RawReply } from "../http";
import { ROOT } from "../config";

// The service's own web pages, shown in the app's in-app browser, and the icon of shared links.

function page(title: string, paragraphs: string[]): RawReply {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join("\n");
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:16px 20px 32px;font:15px/1.7 "PingFang SC","Noto Sans CJK SC",sans-serif;color:#4f4a66}h1{font-size:18px;text-align:center}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
  return {
    raw: true,
    status: 200,
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" },
    body: html,
  };
}

const AGREEMENT = page("栖澜用户协议", [
  "欢迎使用栖澜。本协议是你与栖澜之间关于使用栖澜服务的约定，请在注册或登录前仔细阅读。",
  "一、账号：你应使用本人的手机号注册，并妥善保管账号与密码；通过账号进行的操作视为你本人的行为。",
  "二、行为规范：请友善交流，不得发布违法、骚扰、欺诈或侵犯他人权益的内容；违反规定的账号可能被限制使用。",
  "三、付费服务：金币与会员服务的价格以页面展示为准，购买前请确认。",
  "四、协议变更：协议更新后会在应用内公布，继续使用即表示你同意更新后的内容。",
  "（本页为开发环境的示例文本。）",
]);

const PRIVACY = page("栖澜隐私政策", [
  "我们重视你的个人信息与隐私。本政策说明栖澜如何收集、使用和保护你的信息。",
  "一、收集的信息：手机号、你填写的资料、你上传的照片与动态，以及为推荐附近用户所需的大致位置。",
  "二、信息的使用：用于提供登录、匹配、聊天与安全保障等服务，不会出售你的个人信息。",
  "三、你的权利：你可以在设置中修改资料、调整隐私开关或注销账号。",
  "（本页为开发环境的示例文本。）",
]);

const VIP_AGREEMENT = page("栖澜会员协议", [
  "本协议说明栖澜会员服务的内容与规则。",
  "一、会员权益：会员期内可享受页面所列的各项权益，具体以购买时的说明为准。",
  "二、费用与续费：会员费用在购买时支付；自动续费可随时在系统设置中取消。",
  "三、退款：已生效的会员服务原则上不予退款，法律另有规定的除外。",
  "（本页为开发环境的示例文本。）",
]);

let icon: Buffer | null = null;

function appIcon(): RawReply {
  // Only the first request reads the file; later ones reuse the buffer, so a changed icon shows up
  // only after a restart. If the read throws, icon stays null and the next request tries again.
  icon ??= readFileSync(path.join(ROOT, "public/assets/images/ic_launcher.png"));
  return {
    raw: true,
    status: 200,
    headers: { "Content-Type": "image/png", "Cache-Control": "max-age=3600" },
    body: icon,
  };
}

defineRoutes((app) => {
  // A browser opening a link sends neither the app's sign-in nor its request signature, so both
  // checks are switched off for these four routes.
  const open = { auth: false, sign: false };
  app.get("agreement.html", () => AGREEMENT, open);
  app.get("privacy.html", () => PRIVACY, open);
  app.get("vipagreement.html", () => VIP_AGREEMENT, open);
  app.get("app_icon.png", () => appIcon(), open);
});
