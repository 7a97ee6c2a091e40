import type { FastifyInstance } from 'fastify';
import { registerPrepaint } from './prepaint';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title><style>body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;max-width:720px;margin:0 auto;padding:20px;line-height:1.7;color:#333}h1{font-size:20px}h2{font-size:16px;margin-top:24px}</style></head>` +
  `<body>${body}</body></html>`;

export const USER_AGREEMENT = page(
  'Velmora 用户协议',
  `<h1>Velmora 用户协议</h1><p>更新日期：2025年6月1日</p>
<p>欢迎使用 Velmora 服装商城（以下简称“本商城”）。在注册、登录或使用本商城服务前，请您仔细阅读本协议。您登录即表示同意本协议的全部内容。</p>
<h2>一、账号</h2><p>您使用手机号和短信验证码登录。账号仅限本人使用，请妥善保管手机与验证码；因您保管不善造成的损失由您自行承担。</p>
<h2>二、商品与订单</h2><p>商品的价格、库存、颜色与尺码以下单时页面显示为准。订单提交后请在24小时内完成支付，逾期未付的订单将无法支付。因显示设备差异，商品颜色可能与实物略有不同。</p>
<h2>三、配送与售后</h2><p>我们将在您付款后尽快发货，您可在“我的订单”中查看物流。收到商品后请及时确认收货；如商品存在质量问题，请通过“联系客服”提交反馈，我们将依法为您办理退换。</p>
<h2>四、以旧换新</h2><p>您寄出的旧衣物经评估后按活动规则折算优惠，评估结果以本商城通知为准；寄出的旧衣物不予退回。</p>
<h2>五、用户行为</h2><p>您不得利用本商城从事违法活动，不得发布侵害他人权益的评价内容。违反本协议的，本商城有权限制或终止您的账号。</p>
<h2>六、其他</h2><p>本协议适用中华人民共和国法律。本商城可能修订本协议，修订后将在本页面公布。</p>`,
);

export const PRIVACY_POLICY = page(
  'Velmora 隐私政策',
  `<h1>Velmora 隐私政策</h1><p>更新日期：2025年6月1日</p>
<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h2>一、我们收集的信息</h2><p>手机号（用于登录）；收货人姓名、电话与地址（用于配送）；订单与支付记录（用于履约与售后）；您上传的照片与提交的反馈（用于以旧换新与客服）；设备标识与系统版本（用于安全与故障排查）。</p>
<h2>二、信息的使用</h2><p>上述信息仅用于为您提供购物、配送、支付、售后与客服服务，不会用于与之无关的用途。</p>
<h2>三、信息的共享</h2><p>为完成配送与支付，我们会向快递公司提供收货信息，向支付机构提供必要的订单信息。除法律法规要求外，我们不会向其他第三方提供您的个人信息。</p>
<h2>四、信息的保存与保护</h2><p>您的登录凭证只以不可逆的摘要形式保存，并会按时失效。我们采取合理的安全措施保护您的信息，并在实现目的所需的期限内保存。</p>
<h2>五、您的权利</h2><p>您可以在 App 中查看、修改您的昵称与收货地址，也可以通过“联系客服”申请删除账号及相关信息。</p>
<h2>六、联系我们</h2><p>如对本政策有任何疑问，请通过 App 内“联系客服”与我们联系。</p>`,
);

export const WEB_MISSING = page(
  'Velmora',
  `<h1>网页版尚未构建</h1><p>商城接口已在运行，但没有找到网页版文件。请先在仓库根目录运行 <code>npx expo export -p web</code> 生成 dist/ 目录（或用 SHOP_WEB_DIR 指定位置），然后重新启动服务器。</p>`,
);

export function registerAgreements(app: FastifyInstance, links: AppLinkSettings = appLinkSettings()) {
  app.get('/userAgreements.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(USER_AGREEMENT));
  app.get('/privacyAgreement.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_POLICY));
  registerWebFiles(app, links);
  // The home page (`/`) comes painted, with its first answers.
  registerPrepaint(app);
}

/** Addresses of the app's screens that a phone opens in the app rather than in the browser. */
export const APP_LINK_PATHS = ['/product/*', '/search', '/category', '/cart', '/mine', '/basket', '/orders'];

/** Who may open the shop's web addresses as an app: read from the server's settings. */
export type AppLinkSettings = {
  /** iOS app ids, team id and bundle id ("ABCDE12345.com.velmora.shop"). */
  iosAppIds: string[];
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…"). */
  androidCertFingerprints: string[];
};

const list = (raw: string | undefined) => (raw ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');

export function appLinkSettings(env: NodeJS.ProcessEnv = process.env): AppLinkSettings {
  return {
    iosAppIds: list(env.SHOP_IOS_APP_IDS),
    androidPackage: env.SHOP_ANDROID_PACKAGE?.trim() || 'com.velmora.shop',
    androidCertFingerprints: list(env.SHOP_ANDROID_CERT_SHA256),
  };
}

const ROBOTS = [
  'User-agent: *',
  // Products, categories and search are the shop's public pages; the API and the customer's own pages are not.
  'Disallow: /vl/',
  'Disallow: /files/uploads/',
  'Disallow: /basket',
  'Disallow: /cart',
  'Disallow: /orders',
  'Disallow: /mine',
  'Disallow: /login',
  '',
].join('\n');

/**
 * A request for a file (a name with an extension, or anything under the build's script and picture folders)
 * that the web build does not have: a real 404. Only addresses of screens get the app's page.
 */
export function isFileRequest(pathname: string): boolean {
  if (/^\/(_expo|assets|files)\//.test(pathname)) return true;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.');
}

function registerWebFiles(app: FastifyInstance, links: AppLinkSettings) {
  app.get('/robots.txt', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS));

  // Not set up for a platform: no file, so the platform does not take a half-made one for the real thing.
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (links.iosAppIds.length === 0) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply.type('application/json').send({
      applinks: {
        apps: [],
        details: [
          {
            appIDs: links.iosAppIds,
            components: APP_LINK_PATHS.map((p) => ({ '/': p })),
          },
          // Before iOS 13: the same rules as plain paths, one app id per entry.
          ...links.iosAppIds.map((appID) => ({ appID, paths: APP_LINK_PATHS })),
        ],
      },
    });
  });
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (links.androidCertFingerprints.length === 0) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: links.androidPackage, sha256_cert_fingerprints: links.androidCertFingerprints },
      },
    ]);
  });

  // The not-found handler answers every unknown address with the app's page; a missing file is no address.
  // Every request passes this hook: as a plain function it costs the others no promise.
  app.addHook('preHandler', (req, reply, done) => {
    if (!req.is404 || (req.method !== 'GET' && req.method !== 'HEAD')) return done();
    const pathname = req.url.split('?')[0];
    if (pathname.startsWith('/vl/') || !isFileRequest(pathname)) return done();
    reply.status(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send('文件不存在');
  });
}
