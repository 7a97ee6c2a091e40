import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** The one file that lists what the app collects and shares; the app's privacy screen reads the same file. */
export const PERSONAL_INFO_LISTS = path.join(REPO_ROOT, 'privacy', 'personal_info_lists.json');

export type CollectedItem = { key: string; item: string; purpose: string; when: string; retention: string; sensitive: boolean };
export type SharedItem = { key: string; who: string; purpose: string; data: string; when: string; policyUrl: string };
export type PersonalInfoLists = { collected: CollectedItem[]; shared: SharedItem[] };

export function readPersonalInfoLists(file = PERSONAL_INFO_LISTS): PersonalInfoLists {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as PersonalInfoLists;
}

/** The version and date the default pages carry; a change to their text comes with a new one. */
export const DEFAULT_POLICY_VERSION = '2026-12-21';
const DEFAULT_POLICY_DATE = '2026年12月21日';

/**
 * What the shop says about itself on its pages. Unset values show nothing: never a made-up number.
 * `privacyPage` / `userPage`: the shop's own page files (absolute paths) in place of the default ones.
 */
export type PolicySettings = {
  icpNumber?: string;
  companyName?: string;
  companyAddress?: string;
  companyContact?: string;
  /** The business-licence line: the company's name and its unified social credit code. */
  licenceLine?: string;
  privacyPage?: string;
  userPage?: string;
};

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Reads one page's `<meta name="policy-version" content="…">`; undefined when it has none. */
export function policyVersionOf(html: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/\bname\s*=\s*["']?policy-version["'\s>/]/i.test(tag)) continue;
    const m = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const v = (m?.[1] ?? m?.[2] ?? m?.[3] ?? '').trim();
    if (v !== '') return v;
  }
  return undefined;
}

/** The filing footer, put before `</body>` of every page of the shop; nothing while no number is set. */
export function filingFooter(policy: PolicySettings): string {
  if (!policy.icpNumber) return '';
  return (
    `<footer style="margin-top:32px;padding-top:12px;border-top:1px solid #eee;text-align:center;font-size:12px;color:#666">` +
    `<a href="https://beian.miit.gov.cn/" target="_blank" rel="noopener noreferrer" style="color:#666">${escapeHtml(policy.icpNumber)}</a></footer>`
  );
}

export function withFooter(html: string, policy: PolicySettings): string {
  const footer = filingFooter(policy);
  if (!footer) return html;
  const at = html.search(/<\/body\s*>(?![\s\S]*<\/body\s*>)/i);
  return at === -1 ? html + footer : html.slice(0, at) + footer + html.slice(at);
}

const page = (title: string, body: string, version?: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  (version ? `<meta name="policy-version" content="${escapeHtml(version)}">` : '') +
  `<title>${title}</title><style>body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;max-width:720px;margin:0 auto;padding:20px;line-height:1.7;color:#333}h1{font-size:20px}h2{font-size:16px;margin-top:24px}table{border-collapse:collapse;width:100%;font-size:14px}th,td{border:1px solid #ddd;padding:6px;vertical-align:top;text-align:left}th{background:#fafafa}</style></head>` +
  `<body>${body}</body></html>`;

/** Who the shop is and how to reach it, from the settings; only what is set. */
function companyLines(policy: PolicySettings): string {
  const lines = [
    policy.companyName ? `运营者：${escapeHtml(policy.companyName)}` : '',
    policy.companyAddress ? `注册地址：${escapeHtml(policy.companyAddress)}` : '',
    policy.companyContact ? `联系方式：${escapeHtml(policy.companyContact)}` : '',
    policy.licenceLine ? `营业执照：${escapeHtml(policy.licenceLine)}` : '',
  ].filter(Boolean);
  return lines.length > 0 ? `<p>${lines.join('<br>')}</p>` : '';
}

export function userAgreementPage(policy: PolicySettings = {}): string {
  return page(
    'Velmora 用户协议',
    `<h1>Velmora 用户协议</h1><p>版本：${DEFAULT_POLICY_VERSION}　更新日期：${DEFAULT_POLICY_DATE}</p>
${companyLines(policy)}
<p>欢迎使用 Velmora 服装商城（以下简称“本商城”）。在注册、登录或使用本商城服务前，请您仔细阅读本协议。您登录即表示同意本协议的全部内容。</p>
<h2>一、账号</h2><p>您使用手机号和短信验证码登录。账号仅限本人使用，请妥善保管手机与验证码；因您保管不善造成的损失由您自行承担。<b>未满十四周岁的未成年人，请在监护人同意后使用。</b></p>
<h2>二、商品与订单</h2><p>商品的价格、库存、颜色与尺码以下单时页面显示为准。订单提交后请在24小时内完成支付，逾期未付的订单将无法支付。因显示设备差异，商品颜色可能与实物略有不同。</p>
<h2>三、配送与售后</h2><p>我们将在您付款后尽快发货，您可在“我的订单”中查看物流。收到商品后请及时确认收货；如商品存在质量问题，请通过“联系客服”提交反馈，我们将依法为您办理退换。</p>
<h2>四、以旧换新</h2><p>您寄出的旧衣物经评估后按活动规则折算优惠，评估结果以本商城通知为准；寄出的旧衣物不予退回。</p>
<h2>五、用户行为</h2><p>您不得利用本商城从事违法活动，不得发布侵害他人权益的评价内容。违反本协议的，本商城有权限制或终止您的账号。</p>
<h2>六、注销账号</h2><p>您可以在 App 的“我的 → 设置 → 注销账号”中随时注销账号，注销立即生效，详见<a href="/account-deletion.html">账号注销说明</a>。</p>
<h2>七、其他</h2><p>本协议适用中华人民共和国法律。本商城可能修订本协议，修订后将在本页面公布并在 App 中再次征得您的同意。</p>`,
    DEFAULT_POLICY_VERSION,
  );
}

export function privacyPolicyPage(policy: PolicySettings = {}, lists: PersonalInfoLists = readPersonalInfoLists()): string {
  const b = (text: string, sensitive: boolean) => (sensitive ? `<b>${escapeHtml(text)}</b>` : escapeHtml(text));
  const collected = lists.collected
    .map((c) => `<tr><td>${b(c.item, c.sensitive)}</td><td>${escapeHtml(c.purpose)}</td><td>${escapeHtml(c.when)}</td><td>${escapeHtml(c.retention)}</td></tr>`)
    .join('');
  const shared = lists.shared
    .map((s) => {
      const link = /^https:\/\//.test(s.policyUrl) ? `<br><a href="${escapeHtml(s.policyUrl)}" target="_blank" rel="noopener noreferrer">其隐私政策</a>` : '';
      return `<tr><td>${escapeHtml(s.who)}${link}</td><td>${escapeHtml(s.purpose)}</td><td>${escapeHtml(s.data)}</td><td>${escapeHtml(s.when)}</td></tr>`;
    })
    .join('');
  const contact = policy.companyContact ? `${escapeHtml(policy.companyContact)}，或 App 内“联系客服”` : 'App 内“联系客服”';
  return page(
    'Velmora 隐私协议',
    `<h1>Velmora 隐私协议</h1><p>版本：${DEFAULT_POLICY_VERSION}　更新日期：${DEFAULT_POLICY_DATE}　生效日期：${DEFAULT_POLICY_DATE}</p>
${companyLines(policy)}
<p>我们重视您的个人信息保护。本协议说明我们收集哪些信息、为何收集、保存多久、与谁共享，以及您享有的权利。<b>在您同意本协议之前，App 不收集任何个人信息，也不初始化任何第三方 SDK。</b>我们不读取设备标识（如 Android ID、IMEI、IDFV）。</p>
<h2>一、个人信息收集清单</h2><table><tr><th>信息</th><th>用途</th><th>收集时机</th><th>保存期限</th></tr>${collected}</table>
<p>以上加粗的为敏感个人信息。照片仅用于以旧换新评估，App 不申请相册权限，仅读取您在系统选择器中选择的照片。</p>
<h2>二、第三方信息共享清单</h2><table><tr><th>第三方</th><th>目的</th><th>共享的信息</th><th>时机</th></tr>${shared}</table>
<p>除上述情形及法律法规要求外，我们不会向其他第三方提供您的个人信息。</p>
<h2>三、保存与保护</h2><p>您的登录凭证只以不可逆的摘要形式保存，并会按时失效。各项信息的保存期限见上表；<b>交易记录依《中华人民共和国电子商务法》第三十一条自交易完成之日起保存三年</b>，期满后删除。</p>
<h2>四、您的权利</h2><p>您可以在 App 的“隐私设置”中：查看个人信息收集清单与第三方信息共享清单；<b>下载我的个人信息</b>（一份 JSON 文件，含账号、地址、订单、评价、反馈、以旧换新、优惠券、收藏、购物车、上传的图片地址和登录记录）；<b>撤回同意</b>（撤回后 App 清除本机保存的全部信息，您也可以同时注销账号）。您可以在“我的 → 设置 → 注销账号”中注销账号，注销立即生效，详见<a href="/account-deletion.html">账号注销说明</a>。您也可以查看、修改昵称与收货地址。</p>
<h2>五、未成年人</h2><p><b>未满十四周岁的未成年人，请在监护人同意后使用。</b>我们不会主动收集未成年人的个人信息。</p>
<h2>六、本协议的更新</h2><p>本协议更新时，我们会更新版本与日期，并在您下次打开 App 时说明变更并再次征得您的同意。</p>
<h2>七、联系我们</h2><p>如对本协议有任何疑问，或需行使您的权利，请通过${contact}与我们联系，我们将在十五个工作日内答复。</p>`,
    DEFAULT_POLICY_VERSION,
  );
}

export function accountDeletionPage(policy: PolicySettings = {}): string {
  const shop = policy.companyName ? `Velmora 服装商城（${escapeHtml(policy.companyName)}）` : 'Velmora 服装商城';
  return page(
    'Velmora 账号注销说明',
    `<h1>Velmora 账号注销说明</h1><p>本页说明如何注销 Velmora App（${shop}）的账号，以及注销后哪些信息删除、哪些信息保留多久。</p>
${companyLines(policy)}
<h2>一、如何注销</h2><p>在 App 中打开“我的 → 设置 → 注销账号”，阅读说明后点“确认注销”。网页版可直接打开<a href="/settings">设置</a>。您也可以在“隐私设置 → 撤回同意”中选择“撤回并注销账号”。注销立即生效。有已付款但尚未收货的订单时，请在确认收货后再注销。</p>
<h2>二、立即删除的信息</h2><p>手机号、昵称和头像、收货地址、购物车、收藏、优惠券、以旧换新申请、反馈、上传的图片和登录记录；未付款的订单将被取消。</p>
<h2>三、保留的信息及期限</h2><p><b>已收货的订单作为销售记录自交易完成之日起保留三年</b>（《中华人民共和国电子商务法》第三十一条），不再包含您的姓名、电话和地址；期满后删除。您的评价文字会保留在商品页，但不再显示您的昵称和头像。</p>
<h2>四、注销之后</h2><p>您可以用同一手机号重新注册，但不再获得新人优惠券。</p>`,
  );
}

/** A page the shop serves: its own file when a setting names one (read on each request), else the default. */
export type PolicyPage = { path: string; file?: string; html: () => string };

/** The shop's own file when one is set (read anew, so it can be swapped while the shop runs), else the default. */
export function pageText(p: PolicyPage): string {
  return p.file ? fs.readFileSync(p.file, 'utf8') : p.html();
}

export function policyPages(policy: PolicySettings): { user: PolicyPage; privacy: PolicyPage; deletion: PolicyPage } {
  const user = userAgreementPage(policy);
  // The default privacy page is made from the lists once; a shop's own file is read at each request.
  let privacy: string | undefined;
  const deletion = accountDeletionPage(policy);
  return {
    user: { path: '/userAgreements.html', file: policy.userPage, html: () => user },
    privacy: { path: '/privacyAgreement.html', file: policy.privacyPage, html: () => (privacy ??= privacyPolicyPage(policy)) },
    deletion: { path: '/account-deletion.html', html: () => deletion },
  };
}

const trimmed = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());

/**
 * The shop's filing, licence and policy-page settings. Page files are named relative to the data folder
 * (`dataDir`, the same folder `SHOP_DATA_DIR` names); a file that does not exist or carries no version meta
 * stops the start.
 */
export function policySettings(env: NodeJS.ProcessEnv = process.env, dataDir = path.resolve(REPO_ROOT, env.SHOP_DATA_DIR || 'data')): PolicySettings {
  const file = (name: string): string | undefined => {
    const raw = trimmed(env[name]);
    if (raw === undefined) return undefined;
    // Only a file of the data folder: the setting can never point the shop at any other file.
    const full = path.resolve(dataDir, raw);
    if (path.relative(dataDir, full).startsWith('..') || path.isAbsolute(path.relative(dataDir, full))) {
      throw new Error(`${name} must name a file inside the data folder ${dataDir}, got "${raw}"`);
    }
    let html: string;
    try {
      html = fs.readFileSync(full, 'utf8');
    } catch {
      throw new Error(`${name}: the file ${full} cannot be read`);
    }
    if (!policyVersionOf(html)) throw new Error(`${name}: ${full} has no <meta name="policy-version" content="…">`);
    return full;
  };
  return {
    icpNumber: trimmed(env.SHOP_ICP_NUMBER),
    companyName: trimmed(env.SHOP_COMPANY_NAME),
    companyAddress: trimmed(env.SHOP_COMPANY_ADDRESS),
    companyContact: trimmed(env.SHOP_COMPANY_CONTACT),
    licenceLine: trimmed(env.SHOP_LICENCE_LINE),
    privacyPage: file('SHOP_PRIVACY_PAGE'),
    userPage: file('SHOP_USER_AGREEMENT_PAGE'),
  };
}

function sendPage(reply: FastifyReply, p: PolicyPage, policy: PolicySettings) {
  let html: string;
  try {
    html = pageText(p);
  } catch {
    return reply.status(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('页面暂时无法打开，请稍后再试');
  }
  // A swapped file shows at once: no cache holds the old text.
  return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(withFooter(html, policy));
}

export const WEB_MISSING = page(
  'Velmora',
  `<h1>网页版尚未构建</h1><p>商城接口已在运行，但没有找到网页版文件。请先在仓库根目录运行 <code>npx expo export -p web</code> 生成 dist/ 目录（或用 SHOP_WEB_DIR 指定位置），然后重新启动服务器。</p>`,
);

export function registerAgreements(app: FastifyInstance, links: AppLinkSettings = appLinkSettings(), policy: PolicySettings = policySettings()) {
  const pages = policyPages(policy);
  for (const p of [pages.user, pages.privacy, pages.deletion]) {
    app.get(p.path, async (_req, reply) => sendPage(reply, p, policy));
  }
  registerWebFiles(app, links);
}

/** Addresses of the app's screens that a phone opens in the app rather than in the browser. */
export const APP_LINK_PATHS = ['/product/*', '/search', '/category', '/cart', '/mine', '/basket', '/orders', '/orders/*', '/after-sale', '/after-sale/*'];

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
  'Disallow: /after-sale',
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
