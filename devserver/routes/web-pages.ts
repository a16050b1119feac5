import type { DevApp } from "../app";
import { sendText } from "../http";

/**
 * Pages for the in-app web page: one whose title is set by script after it loaded, one that
 * links to other schemes (a script address, app addresses, a phone number), and one that tries to
 * talk to the app as if it were the app's own bridge.
 */
const TITLE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<style>body { margin: 0; padding: 16px 20px; font: 15px/1.7 sans-serif; color: #1F2329; }</style>
</head>
<body>
<h1>标题稍后出现</h1>
<p>本页加载后由脚本设置标题。</p>
<p><a href="/web/links.html">其他链接</a></p>
<script>setTimeout(function () { document.title = "活动详情"; }, 150);</script>
</body>
</html>
`;

const LINKS_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>外部链接</title>
<style>
body { margin: 0; padding: 16px 20px; font: 15px/1.7 sans-serif; color: #1F2329; }
a { display: block; padding: 10px 0; }
</style>
</head>
<body>
<h1>外部链接</h1>
<a id="js" href="javascript:document.title='脚本已执行';document.body.dataset.ran='1'">脚本链接</a>
<a id="wx" href="weixin://dl/business/?t=demo">打开微信</a>
<a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example;end">应用意图链接</a>
<a id="tel" href="tel:10086">拨打电话</a>
<a id="title" href="/web/title.html">标题页</a>
</body>
</html>
`;

/**
 * A hostile page: for two seconds it posts, to its parent and to the top window, every message the
 * app's frame bridge knows (a link tap of an app address, a title, a load error), without a key
 * and with guessed ones, and tries to reach the parent's document. When it is done it sets
 * `document.body.dataset.done` and lists what it could reach in `data-reached` (empty when the
 * parent stayed out of reach).
 */
const FORGE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>普通页面</title>
<style>body { margin: 0; padding: 16px 20px; font: 15px/1.7 sans-serif; color: #1F2329; }</style>
</head>
<body>
<h1>活动页面</h1>
<p>这个页面会尝试向应用发送伪造的消息。</p>
<script>
(function () {
  var reached = [];
  try { if (parent.document) reached.push("parent.document"); } catch (e) {}
  try { if (parent.localStorage) reached.push("parent.localStorage"); } catch (e) {}
  var messages = [
    { type: "link", href: "weixin://dl/business/?t=forged" },
    { type: "link", href: "javascript:alert(1)" },
    { type: "title", title: "伪造的标题" },
    { type: "error" }
  ];
  var keys = [undefined, "", "*", "0", "null", "undefined", "zel", "key"];
  function blast() {
    for (var i = 0; i < messages.length; i++)
      for (var k = 0; k < keys.length; k++) {
        var m = JSON.parse(JSON.stringify(messages[i]));
        if (keys[k] !== undefined) { m.zelBridge = keys[k]; m.key = keys[k]; }
        try { parent.postMessage(m, "*"); } catch (e) {}
        try { top.postMessage(m, "*"); } catch (e) {}
        try { parent.postMessage(JSON.stringify(m), "*"); } catch (e) {}
      }
  }
  blast();
  var timer = setInterval(blast, 100);
  setTimeout(function () {
    clearInterval(timer);
    document.body.dataset.reached = reached.join(",");
    document.body.dataset.done = "1";
  }, 2000);
})();
</script>
</body>
</html>
`;

export function register({ content, http }: DevApp): void {
  // Also on the main origin until the app's web page has moved to the content origin.
  for (const origin of [content, http]) {
    origin.get("/web/title.html", (ctx) => sendText(ctx.res, 200, TITLE_PAGE, "text/html"));
    origin.get("/web/links.html", (ctx) => sendText(ctx.res, 200, LINKS_PAGE, "text/html"));
    origin.get("/web/forge.html", (ctx) => sendText(ctx.res, 200, FORGE_PAGE, "text/html"));
  }
}
