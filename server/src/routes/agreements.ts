/*
 * Serves fixed Chinese agreement texts as HTML pages under /agreements/. Each table entry is
 * rendered once, when the plugin registers, and its GET route then answers with that same string,
 * so a changed text shows only after a restart.
 */
import type { RoutePlugin } from '../context.ts';

// Plain development stand-ins for the operator's agreement pages.
const AGREEMENT_PAGES: Record<string, { title: string; body: string[] }> = {
  'agreement(1).html': {
    title: '用户协议',
    body: [
      '欢迎使用 Torvale 服务人员客户端。本协议约定您与服务提供方之间就使用本客户端所产生的权利和义务。',
      '您应使用本人手机号注册并妥善保管账号与密码，不得将账号转借他人使用。',
      '您在客户端中提交的工单、签到位置、图片与视频等信息，仅用于工单服务的派发、执行与结算。',
    ],
  },
  'privacy(1).html': {
    title: '隐私协议',
    body: [
      '我们重视您的个人信息保护。为完成工单服务，客户端会在您同意后收集手机号、位置、相机与相册中您选择的图片和视频。',
      '位置仅在签到与拍摄带水印图片时获取；图片与视频直接上传至存储服务，不会用于其他用途。',
      '您可以在“设置”中注销账号，注销后我们将停止处理您的个人信息。',
    ],
  },
  'userAgreement/service.html': {
    title: '用户服务协议',
    body: [
      '注册即表示您同意以服务人员身份使用本客户端接收并执行工单。',
      '您应如实填写用户名与手机号，并遵守服务规范完成上门安装与维修服务。',
    ],
  },
  'userAgreement/privacy.html': {
    title: '隐私协议',
    body: [
      '注册时我们收集您的用户名与手机号，用于创建账号、登录验证与找回密码。',
      '我们不会向无关第三方提供您的个人信息。',
    ],
  },
};

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: "a <
 * b" becomes "a &lt; b", not "a &amp;lt; b".
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function agreementHtml(page: { title: string; body: string[] }): string {
  const title = escapeHtml(page.title);
  // Escaped before wrapping, so markup inside a body string shows as plain text.
  const paragraphs = page.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:56px 16px 24px;font:15px/1.7 sans-serif;color:#333}h1{font-size:18px;text-align:center}</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs}
</body>
</html>
`;
}

const agreementRoutes: RoutePlugin = async (app) => {
  for (const [name, page] of Object.entries(AGREEMENT_PAGES)) {
    const html = agreementHtml(page);
    // The table key becomes the route path unchanged; a colon or asterisk in it would be read by
    // the router as a parameter or wildcard.
    app.get(`/agreements/${name}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};

export default agreementRoutes;
