import type { DevApp } from "../app";
import { sendText } from "../http";

/**
 * Pages for the in-app web page, on the content origin: one whose title is set by script after it
 * loaded, and one that links to other schemes (a script address, app addresses, a phone number).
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

export function register({ content }: DevApp): void {
  content.get("/web/title.html", (ctx) => sendText(ctx.res, 200, TITLE_PAGE, "text/html"));
  content.get("/web/links.html", (ctx) => sendText(ctx.res, 200, LINKS_PAGE, "text/html"));
}
