// Pages of the stand-in sites: escaping, the phone page shell and a strict content policy.
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text for HTML content and quoted attribute values (XML alike). */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c])
}

export interface PageParts {
  title: string
  body: string
  style?: string
  /** inline script, allowed by a per-response nonce */
  script?: string
  /** who may frame the page (a CSP source list); anyone when absent */
  frameAncestors?: string
}

const BASE_STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f6f8}
a{color:#1d4ed8;text-decoration:none}
main{max-width:720px;margin:0 auto;padding:12px 16px 32px}
`

/** Sends an HTML page; scripts run only when the page carries its own, under a fresh nonce. */
export function sendPage(reply: FastifyReply, parts: PageParts, status = 200): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  const script = parts.script ? `<script nonce="${nonce}">${parts.script}</script>` : ''
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(parts.title)}</title>
<style>${BASE_STYLE}${parts.style ?? ''}</style>
</head>
<body>
${parts.body}
${script}
</body>
</html>
`
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'${parts.frameAncestors ? `; frame-ancestors ${parts.frameAncestors}` : ''}`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html)
}
