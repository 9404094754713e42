/**
 * The sandbox printers' page: every sandbox printer of the merchant logged in in this browser
 * (the app keeps its login in the same origin's storage), with its status switch and its paper
 * roll. Served from its own script and style files, so that its policy allows no inline code.
 */

export const PAGE_PATH = '/sandbox/printers';
/**
 * Both the markup below and the route registration read this constant, so changing it moves the
 * script tag and its route together.
 */
export const SCRIPT_PATH = '/sandbox/printers/page.js';
export const STYLE_PATH = '/sandbox/printers/page.css';
/**
 * Inserted into the page script while this module loads, so it has to be declared above that
 * template; a `const` read before its declaration throws. The script asks it for the printers on
 * opening and again every two seconds.
 */
export const STATE_PATH = '/sandbox/printers/state';
/**
 * Takes a JSON body of `prt_id` and `status` from a card's buttons. The script reloads the state
 * whether the call succeeds or fails, so the pressed button shows what the server holds and not
 * what was clicked.
 */
export const STATUS_PATH = '/sandbox/printers/status';

/**
 * With 'none' as the default, each kind of resource the page needs has to be listed. Images need
 * `data:` because tickets are shown as SVG data URLs, and `connect-src 'self'` lets the script
 * fetch the two calls. An inline script, a `style` attribute in the markup or a file from another
 * origin would be blocked. The parts join into one header value.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  'img-src data:',
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A fixed shell without merchant data. `defer` runs the script after parsing but before
 * DOMContentLoaded, so its listener is registered in time. The script finds the container by the
 * id `printers` and replaces its children, so the loading note stays until the first result or
 * message arrives.
 */
export const PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示打印机</title>
<link rel="stylesheet" href="${STYLE_PATH}">
<script src="${SCRIPT_PATH}" defer></script>
</head>
<body>
<header class="top"><h1>演示打印机</h1><p>沙箱打印机打出的小票，最新的在最上面</p></header>
<main id="printers" aria-live="polite"><p class="note">加载中…</p></main>
</body>
</html>
`;

/**
 * The script builds the class names, for example `status status-2` for a printer out of paper. A
 * further status would need a colour here, a text in STATUS_TEXTS and a place in the button list.
 * The highlighted switch follows the `aria-pressed` attribute, not a class.
 */
export const PAGE_STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; background: #f5f5f5; color: #333; }
.top { padding: 16px; background: #72b3ff; color: #fff; }
.top h1 { margin: 0; font-size: 20px; }
.top p { margin: 4px 0 0; font-size: 13px; opacity: 0.9; }
.note { margin: 24px 16px; color: #666; }
.note a { color: #3d8cf0; }
.printer { margin: 12px; padding: 12px; border-radius: 8px; background: #fff; }
.printer h2 { margin: 0; font-size: 17px; }
.meta { margin: 4px 0 10px; font-size: 13px; color: #666; }
.status { display: inline-block; margin-left: 8px; padding: 1px 8px; border-radius: 10px;
  font-size: 12px; font-weight: normal; color: #fff; vertical-align: middle; }
.status-0 { background: #cecece; } .status-1 { background: #48e25a; } .status-2 { background: #ff9364; }
.switches { display: flex; gap: 8px; margin-bottom: 12px; }
.switches button { flex: 1; padding: 8px 0; border: 1px solid #ddd; border-radius: 6px;
  background: #fafafa; font-size: 14px; color: #333; }
.switches button[aria-pressed="true"] { border-color: #72b3ff; background: #72b3ff; color: #fff; }
.roll { display: flex; flex-direction: column; align-items: center; gap: 12px;
  padding: 12px 0; background: #e9e9e9; border-radius: 6px; }
.ticket { margin: 0; text-align: center; }
.ticket img { display: block; width: 100%; max-width: 300px; background: #fff;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2); }
.ticket figcaption { margin-top: 4px; font-size: 12px; color: #666; }
.empty { margin: 8px; font-size: 13px; color: #999; }
`;

/**
 * Inside this template literal TypeScript handles backticks, `${` and backslashes first, hence the
 * string concatenation. Each poll reads the login afresh, so a later login is picked up without
 * reloading. Cards are rebuilt only when a printer id, status or ticket id changes; `note` clears
 * `shown`, so the next good answer replaces the message even if the printers are unchanged. Names
 * go in through `textContent`, so markup in them stays text. Ticket SVG is percent-encoded because
 * a bare `#` would end the data URL. Times are padded local time, such as 09:05:03.
 */
export const PAGE_SCRIPT = `'use strict';
(function () {
  var STATUS_TEXTS = ['离线', '在线', '缺纸'];
  var shown = '';

  function token() {
    try {
      return JSON.parse(localStorage.getItem('userInfo') || '{}').emp_token || '';
    } catch (error) {
      return '';
    }
  }

  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function note(text, withLink) {
    var box = document.getElementById('printers');
    var line = element('p', 'note', text);
    if (withLink) {
      var link = element('a', '', '去登录');
      link.href = '/';
      line.append(' ', link);
    }
    box.replaceChildren(line);
    shown = '';
  }

  function timeText(ms) {
    var date = new Date(ms);
    var pad = function (value) { return String(value).padStart(2, '0'); };
    return pad(date.getHours()) + ':' + pad(date.getMinutes()) + ':' + pad(date.getSeconds());
  }

  function switchTo(printer, status) {
    fetch('${STATUS_PATH}', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'U-Token': token() },
      body: JSON.stringify({ prt_id: printer.prt_id, status: status }),
    }).then(load, load);
  }

  function card(printer) {
    var box = element('section', 'printer');
    box.dataset.terminal = printer.prt_terminal;
    var title = element('h2', '', printer.prt_name);
    title.append(element('span', 'status status-' + printer.status, STATUS_TEXTS[printer.status]));
    box.append(title);
    box.append(element('p', 'meta',
      printer.prt_sup_name + ' · 编号 ' + printer.prt_terminal + ' · ' + printer.store_name));
    var switches = element('div', 'switches');
    [1, 0, 2].forEach(function (status) {
      var button = element('button', '', STATUS_TEXTS[status]);
      button.type = 'button';
      button.setAttribute('aria-pressed', String(printer.status === status));
      button.addEventListener('click', function () { switchTo(printer, status); });
      switches.append(button);
    });
    box.append(switches);
    var roll = element('div', 'roll');
    if (printer.tickets.length === 0) roll.append(element('p', 'empty', '还没有打印过小票'));
    printer.tickets.forEach(function (ticket) {
      var figure = element('figure', 'ticket');
      var picture = element('img');
      picture.alt = ticket.title;
      picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(ticket.svg);
      figure.append(picture);
      figure.append(element('figcaption', '',
        ticket.title + ' · ' + ticket.copies + '联 · ' + timeText(ticket.created_at)));
      roll.append(figure);
    });
    box.append(roll);
    return box;
  }

  function show(printers) {
    var signature = JSON.stringify(printers.map(function (printer) {
      return [printer.prt_id, printer.status, printer.tickets.map(function (t) { return t.ticket_id; })];
    }));
    if (signature === shown) return;
    if (printers.length === 0) {
      note('还没有绑定演示打印机：在 App 的 设置中心 → 打印设置 里添加一台。');
      return;
    }
    document.getElementById('printers').replaceChildren.apply(
      document.getElementById('printers'), printers.map(card));
    shown = signature;
  }

  function load() {
    if (!token()) {
      note('请先在本浏览器登录 Kovra 演示账号。', true);
      return;
    }
    fetch('${STATE_PATH}', { headers: { 'U-Token': token() } })
      .then(function (response) { return response.json(); })
      .then(function (reply) {
        if (reply.code === 0) show(reply.data.printers);
        else note(reply.message, reply.code === 401);
      })
      .catch(function () { note('无法连接服务，稍后自动重试。'); });
  }

  document.addEventListener('DOMContentLoaded', function () {
    load();
    setInterval(load, 2000);
  });
})();
`;
