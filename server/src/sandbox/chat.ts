/*
 * Serves a customer-service page and its script from two constants, with headers that let the app
 * frame the page. The script finds its elements by the ids in the page, and the page loads it by
 * the absolute path /sandbox/chat.js, so ids, path and route prefix have to change together.
 * Messages stay in the browser: the visitor's text is added as plain text, never parsed as HTML,
 * and a fixed answer follows after 600 ms.
 */
import type { FastifyPluginAsync } from 'fastify'

// A stand-in for the outside chat service whose address /front/dict/getUrl hands out.
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>在线客服</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f7; color: #222;
         display: flex; flex-direction: column; height: 100vh; }
  header { background: #FA384B; color: #fff; padding: 12px 16px; font-size: 17px; text-align: center; }
  header small { display: block; font-size: 12px; opacity: .85; }
  main { flex: 1; overflow-y: auto; padding: 12px; }
  .msg { max-width: 78%; margin: 8px 0; padding: 8px 12px; border-radius: 12px; background: #fff; white-space: pre-wrap; word-break: break-word; }
  .me { margin-left: auto; background: #FA384B; color: #fff; }
  form { display: flex; gap: 8px; padding: 8px; background: #fff; border-top: 1px solid #eee; }
  input { flex: 1; border: 1px solid #ddd; border-radius: 18px; padding: 8px 12px; font-size: 15px; }
  button { border: 0; border-radius: 18px; background: #FA384B; color: #fff; padding: 0 16px; font-size: 15px; }
</style>
</head>
<body>
<header>在线客服<small>沙盒客服页面</small></header>
<main id="log"><div class="msg">您好，欢迎来到喜驰婚车网！请问有什么可以帮您？</div></main>
<form id="form"><input id="text" placeholder="请输入您的问题" autocomplete="off" maxlength="500"><button>发送</button></form>
<script src="/sandbox/chat.js"></script>
</body>
</html>
`

// From a file of its own: the content policy allows no inline script.
const SCRIPT = `
  const log = document.getElementById('log'), form = document.getElementById('form'), input = document.getElementById('text')
  function say(text, mine) {
    const div = document.createElement('div')
    div.className = mine ? 'msg me' : 'msg'
    div.textContent = text
    log.appendChild(div)
    log.scrollTop = log.scrollHeight
  }
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    const text = input.value.trim()
    if (!text) return
    say(text, true)
    input.value = ''
    setTimeout(() => say('收到，客服稍后为您解答。这是沙盒客服页面，消息不会发送给真人客服。', false), 600)
  })
`

const chat: FastifyPluginAsync = async (app) => {
  app.get('/chat', async (_request, reply) => {
    // The app's customer-service tab frames this page; other sandbox pages stay unframeable.
    const policy = String(reply.getHeader('content-security-policy') ?? '')
    // Only the framing rule is swapped; the rest of the policy stays as it was set before this
    // handler. The replacement looks for this exact text, so if the policy is worded differently
    // elsewhere, it goes out unchanged and the frame may stay blocked.
    reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"))
    // The older header for the same rule. It has to agree with the policy above, since a browser
    // that does not know frame-ancestors goes by this one.
    reply.header('x-frame-options', 'SAMEORIGIN')
    return reply.type('text/html; charset=utf-8').send(PAGE)
  })
  // The app frames the page sandboxed (an opaque origin), so its script is a cross-origin load.
  app.get('/chat.js', async (_request, reply) =>
    reply.header('cross-origin-resource-policy', 'cross-origin').type('text/javascript; charset=utf-8').send(SCRIPT))
}

export default chat
