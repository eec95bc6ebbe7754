import type { RoutePlugin } from '../context.ts';

// A stand-in for the brand's web shop, for development and the browser tests. The client opens
// it under another host name of this service, so it runs as a separate origin as the real shop
// does. It shows the account it was opened with, posts "exit" and "pay" to the app, and records
// each call the app makes of its message function.

export const DEMO_SHOP_PATH = '/demo-shop/pages/user/Login/index';

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvanta商城</title>
<style>
  body { margin: 0; font-family: sans-serif; background: #fff7f0; color: #333; }
  header { padding: 16px; background: #f60; color: #fff; font-size: 18px; }
  main { padding: 16px; }
  button { display: block; width: 100%; margin: 12px 0; padding: 12px; font-size: 16px; border: 0; border-radius: 6px; background: #f60; color: #fff; }
  #messages { font-family: monospace; font-size: 12px; word-break: break-all; }
</style>
</head>
<body>
<header>Orvanta商城（演示）</header>
<main>
  <p>账号：<span id="account"></span></p>
  <button id="exit" type="button">返回派工</button>
  <button id="pay" type="button">微信支付</button>
  <p>收到的消息：</p>
  <ol id="messages"></ol>
</main>
<script>
  document.getElementById('account').textContent = new URLSearchParams(location.search).get('account') || '';
  function post(type) { window.parent.postMessage({ data: [{ type: type }] }, '*'); }
  document.getElementById('exit').addEventListener('click', function () { post('exit'); });
  document.getElementById('pay').addEventListener('click', function () { post('pay'); });
  // The shop's message function, called by the app.
  window.appMessage = function (arg) {
    var item = document.createElement('li');
    item.textContent = JSON.stringify(arg);
    document.getElementById('messages').appendChild(item);
  };
  // The app calls the function by name through a message from the embedding page only.
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var call = event.data && event.data.call;
    if (typeof call === 'string' && /^[A-Za-z_$][\\w$]*$/.test(call) && typeof window[call] === 'function') window[call](event.data.arg);
  });
</script>
</body>
</html>
`;

const demoShopRoutes: RoutePlugin = async (app) => {
  app.get(DEMO_SHOP_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE),
  );
};

export default demoShopRoutes;
