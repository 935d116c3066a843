import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { escapeHtml } from './html.ts';

export { escapeHtml } from './html.ts';

const STYLE = `
body{margin:0;font:15px/1.5 system-ui,-apple-system,"Segoe UI","Noto Sans","Noto Sans CJK SC",sans-serif;color:#1f2328;background:#f6f8fa}
header{background:#24292f;color:#fff;padding:12px 24px;display:flex;gap:16px;align-items:center}
header a{color:#fff;text-decoration:none;font-weight:600}
header small{opacity:.75}
main{max-width:980px;margin:24px auto;padding:0 16px}
.box{background:#fff;border:1px solid #d0d7de;border-radius:6px;padding:16px 20px;margin-bottom:16px}
.muted{color:#656d76}
.notice{background:#fff8c5;border:1px solid #d4a72c;border-radius:6px;padding:8px 12px;margin-bottom:16px}
.error{background:#ffebe9;border:1px solid #ff8182;border-radius:6px;padding:8px 12px;margin-bottom:16px}
.ok{background:#dafbe1;border:1px solid #4ac26b;border-radius:6px;padding:8px 12px;margin-bottom:16px}
img{max-width:100%}
pre{background:#f6f8fa;padding:12px;overflow:auto;border-radius:6px}
table{border-collapse:collapse}td,th{border:1px solid #d0d7de;padding:4px 10px}
.comment{border-top:1px solid #d0d7de;padding-top:12px;margin-top:12px}
.reply{margin-left:32px;border-left:3px solid #d0d7de;padding-left:12px;margin-top:8px}
.avatar{width:24px;height:24px;border-radius:50%;vertical-align:middle;margin-right:6px}
input[type=text]{font:inherit;padding:6px 10px;border:1px solid #d0d7de;border-radius:6px;width:16em}
button,.btn{font:inherit;padding:6px 16px;border-radius:6px;border:1px solid #d0d7de;background:#f6f8fa;cursor:pointer;text-decoration:none;color:inherit;display:inline-block}
button.primary{background:#1f883d;color:#fff;border-color:#1f883d}
label{display:block;margin:12px 0 4px;font-weight:600}
.email-hidden-reply{display:none}
`;

/** A small GitHub-like page; every page says it is the stand-in with sample content. */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · GitHub stand-in</title>
<style>${STYLE}</style>
</head>
<body>
<header><a href="/">GitHub stand-in</a><small>sample content for Corvale · 示例内容</small></header>
<main>
${body}
</main>
</body>
</html>`;
}

const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function htmlPage(
  c: Context,
  title: string,
  body: string,
  status: ContentfulStatusCode = 200,
): Response {
  return c.html(page(title, body), status, SECURITY_HEADERS);
}

export function htmlNotFound(c: Context): Response {
  return htmlPage(
    c,
    'Page not found',
    `<div class="box"><h1>404</h1><p>This is not the web page you are looking for. 页面不存在。</p><p class="muted">${escapeHtml(c.req.path)}</p></div>`,
    404,
  );
}
