/**
 * The pages of the documents host: the app's five legal documents, an index,
 * and the one page of the partner's host that the privacy policy links to.
 * Every page is built once when the host starts and kept in memory; nothing
 * is read from disk.
 */
import type { DocumentAddresses } from '../../src/config/settings';

/** The path of each legal document on the documents host. */
export const DOCUMENT_PATHS: Readonly<Record<keyof DocumentAddresses, string>> = Object.freeze({
  userAgreement: '/agreement.html',
  privacyPolicy: '/privacy.html',
  personalInfoList: '/personal-info.html',
  sdkShareList: '/sdk-share.html',
  childrenPrivacy: '/children-privacy.html',
});

/** The heading of each legal document, the same titles the app's document table uses. */
export const DOCUMENT_TITLES: Readonly<Record<keyof DocumentAddresses, string>> = Object.freeze({
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  personalInfoList: '个人信息清单',
  sdkShareList: '第三方SDK共享清单',
  childrenPrivacy: '儿童隐私政策',
});

/** The path of the partner's page on the other host. */
export const PARTNER_PAGE_PATH = '/partner-notice.html';
export const PARTNER_PAGE_TITLE = '语音服务合作方隐私说明';

export const CONTACT_EMAIL = 'support@qorvel.example';

const DOCUMENT_KEYS = Object.keys(DOCUMENT_PATHS) as (keyof DocumentAddresses)[];

/** The five document addresses on a host whose origin is given (no trailing slash needed). */
export function documentAddressesAt(origin: string): DocumentAddresses {
  const base = origin.replace(/\/+$/, '');
  const entries = DOCUMENT_KEYS.map((key) => [key, `${base}${DOCUMENT_PATHS[key]}`] as const);
  return Object.fromEntries(entries) as unknown as DocumentAddresses;
}

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body {
    margin: 0; padding: 16px 16px 32px; background: #ffffff; color: #1e293b;
    font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif;
    font-size: 15px; line-height: 1.7; overflow-wrap: anywhere; -webkit-text-size-adjust: 100%;
  }
  main { max-width: 720px; margin: 0 auto; }
  h1 { margin: 0 0 4px; font-size: 21px; line-height: 1.4; color: #042e20; }
  h2 { margin: 20px 0 6px; font-size: 16px; color: #07533a; }
  p, li { margin: 0 0 10px; }
  ul { padding-left: 20px; }
  .date { margin-bottom: 14px; font-size: 13px; color: #666666; }
  a { color: #38b56d; text-decoration: none; }
  a:active { text-decoration: underline; }
  table { width: 100%; border-collapse: collapse; margin: 6px 0 12px; font-size: 13px; line-height: 1.5; }
  th, td { border: 1px solid #dbe2ea; padding: 6px; text-align: left; vertical-align: top; }
  th { background: #f1f7f4; color: #042e20; font-weight: 600; }
  nav { max-width: 720px; margin: 24px auto 0; padding-top: 12px; border-top: 1px solid #e2e8f0; font-size: 14px; }
  nav ul { list-style: none; padding: 0; }
  nav li { margin-bottom: 6px; }
`;

function page(title: string, body: string, nav = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body.trim()}
</main>
${nav}
</body>
</html>
`;
}

function link(key: keyof DocumentAddresses, id?: string): string {
  const idAttr = id === undefined ? '' : ` id="${id}"`;
  // Relative links, so that they stay on whatever host serves the page.
  return `<a${idAttr} href="${DOCUMENT_PATHS[key].slice(1)}">《${DOCUMENT_TITLES[key]}》</a>`;
}

/** The other documents of the host, at the foot of each. */
function otherDocuments(current: keyof DocumentAddresses): string {
  const items = DOCUMENT_KEYS.filter((key) => key !== current).map((key) => `<li>${link(key)}</li>`);
  return `<nav aria-label="其他文件">\n<h2>其他文件</h2>\n<ul>\n${items.join('\n')}\n</ul>\n</nav>`;
}

const UPDATED = '<p class="date">更新日期：2025年3月1日　生效日期：2025年3月1日</p>';

function agreement(): string {
  return `
${UPDATED}
<p>欢迎使用Qorvel。本协议是您与Qorvel运营方（以下简称“我们”）之间就使用Qorvel维吾尔语—汉语翻译服务所订立的协议。请您在使用前仔细阅读；您点击“同意并继续”或实际使用本应用，即表示您已阅读并同意本协议。</p>
<h2>一、服务内容</h2>
<p>本应用提供维吾尔语与汉语之间的文字翻译、单词释义、维吾尔语拉丁字母转写和语音朗读。翻译结果由机器自动生成，仅供参考，请勿将其作为法律、医疗、金融等专业判断的唯一依据。</p>
<h2>二、账号</h2>
<p>您可以使用手机号码和短信验证码，或通过微信授权登录。请妥善保管您的手机和验证码，不要告知他人。您可以随时在应用内退出登录或注销账号；账号注销后，与该账号相关的信息将被删除，且无法恢复。</p>
<h2>三、使用规范</h2>
<p>您不得利用本应用翻译、制作或传播违反法律法规的内容，不得干扰本应用的正常运行，也不得以自动化程序批量调用翻译服务。</p>
<h2>四、个人信息保护</h2>
<p>我们按照${link('privacyPolicy', 'same-host-link')}收集、使用和保护您的个人信息。不满十四周岁的用户，请在监护人的陪同下阅读${link('childrenPrivacy')}。</p>
<h2>五、协议的变更</h2>
<p>本协议内容变更时，我们会在应用内以弹窗等方式通知您。变更后您继续使用本应用的，视为您接受变更后的协议。</p>
<h2>六、联系我们</h2>
<p>如您对本协议有任何疑问，请发送邮件至 ${CONTACT_EMAIL}，我们会在十五个工作日内答复。</p>
`;
}

function privacy(partnerUrl: string): string {
  return `
${UPDATED}
<p>Qorvel（以下简称“本应用”）非常重视您的个人信息。本政策说明我们收集哪些信息、为什么收集、如何保存和保护这些信息，以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：手机号码，或您授权后微信提供的昵称和头像，用于登录和识别您的账号。</li>
<li>翻译内容：您输入或粘贴的待翻译文字，仅用于返回翻译结果和朗读，不用于其他目的。</li>
<li>设备信息：设备型号、操作系统版本、设备标识符、本应用版本号和网络类型，用于保障账号安全和排查故障。</li>
</ul>
<p>完整的信息项目、用途和收集场景见${link('personalInfoList', 'same-host-link')}。</p>
<h2>二、共享与第三方服务</h2>
<p>未经您的同意，我们不会向任何第三方出售或共享您的个人信息。本应用接入的第三方SDK见${link('sdkShareList')}。朗读功能由语音服务合作方提供，其处理信息的方式请阅读<a id="other-host-link" href="${partnerUrl}">《${PARTNER_PAGE_TITLE}》</a>。</p>
<h2>三、存储与保护</h2>
<p>您的信息存储在中华人民共和国境内的服务器上，传输时经过加密。我们只在提供服务所必需的期限内保存您的信息；账号注销后，我们会删除或匿名化处理相关信息。</p>
<h2>四、您的权利</h2>
<p>您可以查阅、更正或删除您的个人信息，撤回授权，或注销账号。您也可以在应用内清除浏览数据，删除网页在本机保存的缓存和记录。</p>
<h2>五、未成年人</h2>
<p>我们对不满十四周岁儿童个人信息的特别保护见${link('childrenPrivacy')}。</p>
<h2>六、联系我们</h2>
<p>如您对本政策有任何疑问、意见或投诉，请发送邮件至 ${CONTACT_EMAIL}。</p>
`;
}

function personalInfo(): string {
  const rows: [string, string, string][] = [
    ['手机号码', '登录、识别账号', '使用手机号登录时'],
    ['微信昵称、头像', '显示账号信息', '使用微信登录并授权时'],
    ['待翻译的文字', '返回翻译结果、朗读', '使用翻译或朗读时'],
    ['设备型号、操作系统版本、唯一设备标识符', '账号安全、故障排查', '启动本应用时'],
    ['已安装应用信息', '判断是否安装微信，以提供微信登录', '打开登录页时'],
    ['本应用版本号、网络类型与状态、网络质量数据', '兼容性适配、改善服务质量', '使用本应用期间'],
    ['登录IP地址、操作日志、服务日志', '安全风控、处理投诉', '登录和使用本应用期间'],
  ];
  const body = rows.map(([item, purpose, when]) => `<tr><td>${item}</td><td>${purpose}</td><td>${when}</td></tr>`).join('\n');
  return `
${UPDATED}
<p>本清单列出本应用收集的个人信息、使用目的和收集场景。我们只收集实现功能所必需的信息。</p>
<table>
<thead><tr><th>信息</th><th>用途</th><th>场景</th></tr></thead>
<tbody>
${body}
</tbody>
</table>
<p>您可以在系统设置中关闭相应权限；关闭后，依赖该权限的功能可能无法使用，但不影响其他功能。详细说明见${link('privacyPolicy', 'same-host-link')}。</p>
<p>如需查阅或删除上述信息，请联系 ${CONTACT_EMAIL}。</p>
`;
}

function sdkShare(): string {
  const rows: [string, string, string, string][] = [
    ['微信开放平台SDK', '微信登录', '设备型号、操作系统版本、已安装应用信息、微信授权码', '仅在您选择微信登录时'],
    ['语音合成服务', '朗读翻译结果', '待朗读的文字', '仅在您点击朗读时'],
  ];
  const body = rows
    .map(([name, purpose, data, when]) => `<tr><td>${name}</td><td>${purpose}</td><td>${data}</td><td>${when}</td></tr>`)
    .join('\n');
  return `
${UPDATED}
<p>为实现部分功能，本应用接入了以下第三方服务。我们只向其提供实现该功能所必需的信息，并要求其按照法律法规和约定保护这些信息。</p>
<table>
<thead><tr><th>名称</th><th>用途</th><th>共享的信息</th><th>场景</th></tr></thead>
<tbody>
${body}
</tbody>
</table>
<p>接入新的第三方服务前，我们会更新本清单并再次征得您的同意。我们如何保护您的信息见${link('privacyPolicy', 'same-host-link')}。</p>
<p>如有疑问，请联系 ${CONTACT_EMAIL}。</p>
`;
}

function childrenPrivacy(): string {
  return `
${UPDATED}
<p>本政策适用于不满十四周岁的儿童。儿童使用本应用前，应由监护人阅读本政策和${link('privacyPolicy', 'same-host-link')}，并在监护人同意后使用。</p>
<h2>一、我们收集的儿童信息</h2>
<p>我们不会专门收集儿童的个人信息。儿童使用本应用时，我们收集的信息与其他用户相同，即登录和翻译所必需的信息，见${link('personalInfoList')}。</p>
<h2>二、监护人的权利</h2>
<p>监护人可以代儿童查阅、更正或删除其个人信息，也可以要求注销儿童的账号。</p>
<h2>三、特别保护</h2>
<p>如我们发现在未取得监护人同意的情况下收集了儿童的个人信息，会尽快删除。我们不会向儿童推送广告，也不会将儿童的信息用于翻译服务以外的目的。</p>
<h2>四、联系我们</h2>
<p>监护人如有疑问或要求，请发送邮件至 ${CONTACT_EMAIL}，我们会在十五个工作日内答复。</p>
`;
}

function index(): string {
  const items = DOCUMENT_KEYS.map((key) => `<li>${link(key)}</li>`).join('\n');
  return page('Qorvel 法律文件', `<ul>\n${items}\n</ul>`);
}

/** A small page for what the host does not have or does not do. */
export function errorPage(title: string, text: string): string {
  return page(title, `<p>${text}</p>`);
}

/**
 * The pages of the documents host, by exact request path. partnerUrl is the
 * address of the partner's page on the other host, linked from the privacy policy.
 */
export function documentPages(partnerUrl: string): ReadonlyMap<string, string> {
  const bodies: Record<keyof DocumentAddresses, string> = {
    userAgreement: agreement(),
    privacyPolicy: privacy(partnerUrl),
    personalInfoList: personalInfo(),
    sdkShareList: sdkShare(),
    childrenPrivacy: childrenPrivacy(),
  };
  const pages = new Map<string, string>([['/', index()]]);
  for (const key of DOCUMENT_KEYS) pages.set(DOCUMENT_PATHS[key], page(DOCUMENT_TITLES[key], bodies[key], otherDocuments(key)));
  return pages;
}

/** The pages of the partner's host, by exact request path. privacyUrl links back to the privacy policy. */
export function partnerPages(privacyUrl: string): ReadonlyMap<string, string> {
  const body = `
<p>本页面由语音服务合作方提供，位于合作方自己的网站上，不属于Qorvel的文件。</p>
<p>合作方仅使用Qorvel传来的待朗读文字生成语音，生成后不保存这些文字，也不会用它识别您的身份。</p>
<p>返回<a id="back-link" href="${privacyUrl}">《隐私政策》</a>。</p>
`;
  return new Map([[PARTNER_PAGE_PATH, page(PARTNER_PAGE_TITLE, body)]]);
}
