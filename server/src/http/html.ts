// Small HTML pages of the server's web site. Every value put into a page goes through `escapeHtml`.
import { siteFontCss } from '../routes/site_assets';
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A page in the site's plain style; `body` must already be safe HTML, `extraCss` fixed text. */
export function page(title: string, body: string, extraCss = ''): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/site/icon.svg" type="image/svg+xml">
<style>
${siteFontCss}
body{font-family:"Work Sans",system-ui,sans-serif;margin:0;background:#fef8fe;color:#4b4542;line-height:1.4}
main{max-width:640px;margin:0 auto;padding:24px 20px}
h1,h2,h3,button{font-family:Poppins,"Work Sans",system-ui,sans-serif}
h1{font-size:22px;color:#7a5814}
label{display:block;margin:12px 0 4px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:8px;font:inherit}
button{margin-top:16px;padding:12px 18px;border:0;border-radius:8px;background:#f6b102;color:#fff;font-weight:700}
.note{background:#fff;border-radius:8px;padding:12px 16px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;vertical-align:top}
pre{white-space:pre-wrap;margin:0}
${extraCss}</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}
