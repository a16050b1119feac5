import type { AreaSeed, DevApp } from "../app";
import type { RequestContext } from "../http";
import { fail, ok, queryValue, sendText } from "../http";
import { pageOf, pageParams, storeRoute } from "../kit";

/**
 * The store's articles and notices, per store ("X-Tenant-Id"):
 * - GET /app/contents?kind=&page=&page_size= lists the store's rows of that kind (every kind when
 *   "kind" is absent), in the seed's order;
 * - GET /app/contents/:id answers one row of the store, any kind; an unknown id answers 40401 (HTTP 404).
 * Addresses in the rows may start with "{{origin}}", which is replaced by the answering server's
 * own origin, so images are absolute web addresses on whatever port the server runs.
 * Covers and body images are served here under "/dev/content/images/" ("missing.svg" answers 404).
 */

/** One article or notice as stored: the answer's JSON keys plus the store it belongs to. */
export interface DevContent {
  tenantId: number;
  id: number;
  kind: "article" | "notice";
  title: string;
  summary?: string;
  cover_url?: string;
  body?: string;
  published_at?: string | null;
  created_at?: string | null;
}

declare module "../scenario" {
  interface Scenario {
    /** Articles and notices of every store (routes/contents.ts). */
    contents?: DevContent[];
  }
}

export const CONTENT_NOT_FOUND_CODE = 40401;
export const ORIGIN_TOKEN = "{{origin}}";
export const CONTENT_IMAGE_BASE = "/dev/content/images/";

/** Cover and body images: name → [first colour, second colour, label]. */
const IMAGES: Record<string, [string, string, string]> = {
  "store-open.svg": ["#ffb49f", "#ff5a3c", "开业"],
  "spring.svg": ["#ffe0b8", "#f59e0b", "春季"],
  "care.svg": ["#c9f0df", "#10b981", "护理"],
  "tea.svg": ["#e9dcc0", "#9c7a3c", "茶"],
  "camp-a.svg": ["#ffd6c9", "#e64a2e", "训练营"],
  "camp-b.svg": ["#d7e6ff", "#3f74d6", "营期"],
  "lesson.svg": ["#fff1e8", "#ff8a6e", "课程"],
  "body-photo.svg": ["#f6e7ff", "#9b5de5", "插图"],
};

function svg([from, to, label]: [string, string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="520" cy="90" r="70" fill="#fff" opacity=".22"/><circle cx="110" cy="300" r="120" fill="#fff" opacity=".12"/>
<text x="320" y="200" font-size="64" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">${label}</text>
</svg>`;
}

/** An image address of this area, absolute once answered. */
export function contentImage(name: string): string {
  return `${ORIGIN_TOKEN}${CONTENT_IMAGE_BASE}${name}`;
}

/** The server's own origin as the request reached it. */
export function originOf(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? "127.0.0.1"}`;
}

/** A stored row in its answered form: "{{origin}}" filled in, the store left out. */
export function answerRow<T extends object>(ctx: RequestContext, row: T, omit: readonly string[]): unknown {
  const copy: Record<string, unknown> = { ...(row as Record<string, unknown>) };
  for (const key of omit) delete copy[key];
  return JSON.parse(JSON.stringify(copy).replaceAll(ORIGIN_TOKEN, originOf(ctx)));
}

export function register({ api, http }: DevApp): void {
  api.get(
    "/app/contents",
    storeRoute((ctx, _member, tenantId) => {
      const kind = queryValue(ctx.query, "kind");
      const rows = (ctx.state.scenario.contents ?? []).filter(
        (c) => c.tenantId === tenantId && (kind === undefined || c.kind === kind),
      );
      const { items, total } = pageOf(rows, pageParams(ctx));
      ok(ctx.res, { items: items.map((c) => answerRow(ctx, c, ["tenantId"])), total });
    }),
  );

  api.get(
    "/app/contents/:id",
    storeRoute((ctx, _member, tenantId) => {
      const id = ctx.params.id ?? "";
      const row = (ctx.state.scenario.contents ?? []).find(
        (c) => c.tenantId === tenantId && String(c.id) === id,
      );
      if (!row) {
        fail(ctx.res, CONTENT_NOT_FOUND_CODE, "内容不存在", 404);
        return;
      }
      ok(ctx.res, answerRow(ctx, row, ["tenantId"]));
    }),
  );

  http.get(`${CONTENT_IMAGE_BASE}:name`, (ctx) => {
    const colours = IMAGES[ctx.params.name ?? ""];
    if (!colours) {
      sendText(ctx.res, 404, "no such image");
      return;
    }
    ctx.res.setHeader("Access-Control-Allow-Origin", "*");
    sendText(ctx.res, 200, svg(colours), "image/svg+xml");
  });
}

/** Rich markup the article page must keep: headings, lists, a table, an image and web links. */
export const RICH_BODY = [
  "<h2>开业三重礼</h2>",
  "<p>滨江店<strong>焕新开业</strong>，到店即可领取<em>新人礼包</em>。活动期间：</p>",
  "<ul><li>会员积分双倍</li><li>指定商品第二件半价</li></ul>",
  "<ol><li>到店出示会员码</li><li>扫码领取礼包</li></ol>",
  `<p><img src="${contentImage("body-photo.svg")}" alt="门店照片" width="640" height="360"></p>`,
  "<table><thead><tr><th>时间</th><th>活动</th></tr></thead><tbody>",
  "<tr><td>10:00</td><td>开业剪彩</td></tr><tr><td>14:00</td><td>新品讲解</td></tr></tbody></table>",
  "<blockquote>活动最终解释权归门店所有。</blockquote>",
  '<p>更多详情见 <a id="web-link" href="https://example.com/zelora/open">活动页面</a>，',
  '或 <a id="http-link" href="http://example.com/plain">旧版页面</a>。</p>',
  '<p>电话咨询：<a id="tel-link" href="tel:4001234567">400-123-4567</a>，',
  '<a id="mail-link" href="mailto:shop@example.com">写信给我们</a>，',
  '<a id="relative-link" href="/home">回到首页</a>，<a id="anchor-link" href="#top">回到顶部</a>。</p>',
].join("");

/**
 * Markup that tries to run code, load outside documents or move the page; none of it may work.
 * Anything that runs sets `window.__zelContentHacked`.
 */
export const HOSTILE_BODY = [
  '<p id="safe-text">这是一段正常文字。</p>',
  "<script>window.__zelContentHacked = 'script'</script>",
  `<img id="bad-img" src="${contentImage("missing.svg")}" onerror="window.__zelContentHacked = 'onerror'">`,
  `<img id="js-img" src="javascript:window.__zelContentHacked='img-src'">`,
  '<img id="data-img" src="data:image/svg+xml;base64,PHN2Zy8+">',
  '<iframe id="frame" src="https://example.com/frame"></iframe>',
  '<form id="form" action="https://example.com/steal"><input name="q"><button>提交</button></form>',
  '<svg onload="window.__zelContentHacked = \'svg\'"><circle r="4"/></svg>',
  '<object data="https://example.com/x.swf"></object><embed src="https://example.com/x.swf">',
  "<style>body { display: none }</style>",
  '<link rel="stylesheet" href="https://example.com/x.css">',
  '<meta http-equiv="refresh" content="0;url=https://example.com">',
  '<p style="background-image: url(https://example.com/track.png)">带背景的段落</p>',
  '<a id="js-link" href="javascript:window.__zelContentHacked=\'link\'">点我领奖</a>',
  '<a id="data-link" href="data:text/html,<script>alert(1)</script>">数据链接</a>',
  '<a id="intent-link" href="intent://scan/#Intent;scheme=zxing;end">打开应用</a>',
  '<a id="click-link" href="https://example.com/ok" onclick="window.__zelContentHacked=\'onclick\'">安全链接</a>',
  "<p onmouseover=\"window.__zelContentHacked='hover'\">移过来看看</p>",
].join("");

function article(tenantId: number, id: number, title: string, extra: Partial<DevContent> = {}): DevContent {
  return { tenantId, id, kind: "article", title, ...extra };
}

/**
 * Store 101: 24 articles (two pages) and one notice:
 * - 1 rich markup, cover, summary, publication time;
 * - 2 hostile markup;
 * - 3 a notice (not listed as an article; its page opens by id);
 * - 4 creation time only, no cover, no summary;
 * - 5 no time at all (a cover that answers 404 is "/dev/content/images/missing.svg"; it is left out
 *   of the seed, as the browser reports every failed image as an error);
 * - 6..25 plain articles.
 * Store 102: two articles. Other stores: none.
 */
export function seed(): AreaSeed {
  const plain = Array.from({ length: 20 }, (_, i) =>
    article(101, 6 + i, `门店资讯第 ${6 + i} 期`, {
      summary: "每周门店动态汇总。",
      cover_url: contentImage(["spring.svg", "care.svg", "tea.svg"][i % 3]!),
      body: `<p>第 ${6 + i} 期门店资讯正文。</p>`,
      published_at: `2025-01-${String(20 - (i % 19)).padStart(2, "0")}T09:00:00`,
    }),
  );
  return {
    contents: [
      article(101, 1, "滨江店焕新开业，三重好礼等你来", {
        summary: "开业当天到店即可领取新人礼包，会员积分双倍。",
        cover_url: contentImage("store-open.svg"),
        body: RICH_BODY,
        published_at: "2025-01-05T10:30:00",
        created_at: "2025-01-04T18:00:00",
      }),
      article(101, 2, "会员须知：账户安全提示", {
        summary: "",
        cover_url: contentImage("care.svg"),
        body: HOSTILE_BODY,
        published_at: "2025-01-04T09:00:00",
      }),
      {
        tenantId: 101,
        id: 3,
        kind: "notice",
        title: "春节营业时间调整通知",
        summary: "除夕至初二闭店休息。",
        body: "<p>除夕至初二闭店休息，初三起正常营业。</p>",
        published_at: "2025-01-03T12:00:00",
      },
      article(101, 4, "冬季护肤小课堂", {
        body: "<p>天气干燥，记得补水。</p>",
        created_at: "2025-01-02T08:15:00",
      }),
      article(101, 5, "店员推荐：本周好物", {
        body: "<p>本周推荐三款好物。</p>",
      }),
      ...plain,
      article(102, 101, "西湖店会员日预告", {
        summary: "本周六会员日，全场九折。",
        cover_url: contentImage("tea.svg"),
        body: "<p>本周六会员日，全场九折。</p>",
        published_at: "2025-01-06T09:00:00",
      }),
      article(102, 102, "西湖店新品到店", {
        cover_url: contentImage("spring.svg"),
        body: "<p>春季新品已到店。</p>",
        published_at: "2025-01-01T09:00:00",
      }),
    ],
  };
}
