/*
 * Builds three fixed HTML pages once, when the module loads, and serves them as ready strings on
 * the content host. The keys of `PAGES` are the URL paths, so `register` needs no route list of
 * its own and a new entry in the map is published by itself. Nothing is read from the scenario, so
 * a changed text shows after the module is loaded again.
 */
import type { DevApp } from "../app";
import { sendText } from "../http";

/**
 * The texts go into the markup as they are, so a literal "<" or "&" has to be passed as an entity.
 * Without `title` the page gets no title element.
 */
function page(heading: string, paragraphs: readonly string[], title?: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
${title ? `<title>${title}</title>\n` : ""}<style>
body { margin: 0; padding: 16px 20px 32px; font: 15px/1.7 sans-serif; color: #1F2329; background: #fff; }
h1 { font-size: 20px; margin: 8px 0 16px; }
p { margin: 0 0 12px; color: #5B6068; }
</style>
</head>
<body>
<h1>${heading}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join("\n")}
</body>
</html>
`;
}

/** Only one of the pages names itself in a <title>, so both ways of titling a page can be seen. */
const PAGES: Record<string, string> = {
  "/legal/terms.html": page(
    "Zelora 用户协议",
    [
      "欢迎使用 Zelora。本协议是您与门店运营方之间关于使用本应用的约定，请您在使用前仔细阅读。",
      "一、账号：您可以通过微信登录本应用。请妥善保管您的账号，因您保管不善造成的损失由您自行承担。",
      "二、门店会员：您可以凭会员码加入门店，经门店审核通过后成为该门店会员，享受门店提供的内容与服务。",
      "三、使用规范：您不得利用本应用发布违法违规信息，不得干扰应用的正常运行。",
      "四、协议变更：我们可能适时修订本协议，修订后的协议将在应用内公布。",
    ],
    "用户协议",
  ),
  "/legal/privacy.html": page("Zelora 隐私政策", [
    "我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的个人信息。",
    "一、我们收集的信息：在您同意本政策后，我们会读取应用版本和设备品牌，用于版本检查与渠道统计；您登录时，我们会获取您授权的微信昵称与头像。",
    "二、信息的使用：上述信息仅用于向您提供门店内容、会员服务与消息功能。",
    "三、信息的存储：您的登录凭据保存在设备的受保护存储中。",
    "四、您的权利：您可以在设置中退出登录或注销账号。",
  ]),
  "/legal/rules.html": page("积分与活动规则说明", [
    "一、会员码：每位会员拥有专属会员码，可在门店柜台出示使用。",
    "二、积分：观看门店指定内容并完成签到、答题等任务可获得积分，积分以门店公布的规则为准。",
    "三、活动奖励：红包等活动奖励以活动页面说明为准，提现将转入您的微信零钱。",
    "四、违规处理：以不正当方式获取积分或奖励的，门店有权取消相应积分与奖励。",
  ]),
};

/** The legal pages on the content host. */
export function register({ content }: DevApp): void {
  for (const [path, html] of Object.entries(PAGES)) {
    content.get(path, (ctx) => sendText(ctx.res, 200, html, "text/html"));
  }
}
