/*
 * Builds the privacy policy as one HTML string while the module loads. Operator details, the table
 * of outside SDKs and a list of usage items are inserted into a fixed template through two small
 * string builders. The table and its shared texts must be initialised above the template, because
 * the template reads them immediately. The result is constant afterwards, and it passes through
 * renderPolicyHtml before it reaches the screen.
 */
import { OPERATOR_CONTACT } from '../auth/legal_page';

/** The operator and the outside privacy-policy addresses; they belong to the deployment. */
export const POLICY_OPERATOR = {
  company: '岚澈物业服务有限公司',
  email: OPERATOR_CONTACT.email,
  phone: OPERATOR_CONTACT.phone,
  officeAddress: OPERATOR_CONTACT.address,
  registeredAddress: '（运营单位注册地址）',
};

/**
 * The fields go into the markup as they are, without escaping, so a text containing < would be
 * parsed as a tag. The policyUrl must be an absolute address with a scheme that isOpenableLink
 * accepts: an address without a scheme makes new URL throw there, and the tap then ends in a
 * refusal message.
 */
interface OutsideSdk {
  title: string;
  company: string;
  purpose: string;
  method: string;
  scope: string;
  policyUrl: string;
}

/**
 * Shared by every push entry below, so one edit here changes all of their sections; an entry that
 * collects data differently needs its own text.
 */
const PUSH_METHOD = '在应用启动并登录后，由 SDK 在设备本地读取并加密传输至推送服务器。';
const PUSH_SCOPE = '设备标识信息（Android ID、OAID）、设备型号、系统版本、网络类型及推送令牌。';

/**
 * The order of this array is the order and numbering of the headings in section three. The first
 * entry becomes 1 and the last of the seven becomes 7; inserting one in the middle renumbers those
 * after it.
 */
const OUTSIDE_SDKS: OutsideSdk[] = [
  {
    title: '微信开放平台 SDK',
    company: '深圳市腾讯计算机系统有限公司',
    purpose: '支持用户使用微信账号登录本应用，并与本系统账号绑定。',
    method: '用户主动选择微信登录并授权后，由 SDK 获取授权凭证。',
    scope: '微信昵称、头像、OpenID 及 UnionID。',
    policyUrl: 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy',
  },
  {
    title: '极光推送 SDK',
    company: '深圳市和讯华谷信息技术有限公司',
    purpose: '向用户推送巡护任务提醒、工单通知等消息。',
    method: PUSH_METHOD,
    scope: `${PUSH_SCOPE}以及应用列表信息（用于判断推送通道是否可用）。`,
    policyUrl: 'https://www.jiguang.cn/license/privacy',
  },
  {
    title: '华为推送 SDK',
    company: '华为软件技术有限公司',
    purpose: '在华为设备上通过系统通道送达通知消息。',
    method: PUSH_METHOD,
    scope: PUSH_SCOPE,
    policyUrl: 'https://developer.huawei.com/consumer/cn/doc/HMSCore-Guides/sdk-data-security-0000001050042177',
  },
  {
    title: '小米推送 SDK',
    company: '北京小米移动软件有限公司',
    purpose: '在小米设备上通过系统通道送达通知消息。',
    method: PUSH_METHOD,
    scope: PUSH_SCOPE,
    policyUrl: 'https://dev.mi.com/console/doc/detail?pId=1822',
  },
  {
    title: 'OPPO 推送 SDK',
    company: '广东欢太科技有限公司',
    purpose: '在 OPPO 设备上通过系统通道送达通知消息。',
    method: PUSH_METHOD,
    scope: PUSH_SCOPE,
    policyUrl: 'https://open.oppomobile.com/new/developmentDoc/info?id=10288',
  },
  {
    title: 'vivo 推送 SDK',
    company: '维沃移动通信有限公司',
    purpose: '在 vivo 设备上通过系统通道送达通知消息。',
    method: PUSH_METHOD,
    scope: PUSH_SCOPE,
    policyUrl: 'https://dev.vivo.com.cn/documentCenter/doc/366',
  },
  {
    title: '荣耀推送 SDK',
    company: '荣耀终端有限公司',
    purpose: '在荣耀设备上通过系统通道送达通知消息。',
    method: PUSH_METHOD,
    scope: PUSH_SCOPE,
    policyUrl: 'https://developer.honor.com/cn/docs/11002/guides/sdk-data-security',
  },
];

/**
 * The number n is one-based and comes from the caller as index + 1, so the entry at index 2 gets
 * the heading "3. " followed by its title.
 */
function sdkSection(sdk: OutsideSdk, n: number): string {
  // The address appears twice, as the link target and as the visible text, so the reader sees
  // where a tap leads. The target attribute doesn't survive rendering: renderPolicyHtml rebuilds
  // each anchor with just its href and a tap handler, and the page decides how to open it.
  return `<h5>${n}. ${sdk.title}</h5>
<ul>
<li><b>公司名称：</b>${sdk.company}</li>
<li><b>收集目的：</b>${sdk.purpose}</li>
<li><b>收集方式：</b>${sdk.method}</li>
<li><b>数据范围：</b>${sdk.scope}</li>
<li><b>隐私政策链接：</b><a href="${sdk.policyUrl}" target="_blank">${sdk.policyUrl}</a></li>
</ul>`;
}

/**
 * A plain string builder and not a React hook, despite the prefix: it is called while the module
 * loads, outside any component.
 */
function useItem(title: string, purpose: string, method: string, scope: string): string {
  // The title is a dashed paragraph without a number, so these items can be reordered or extended
  // without renumbering. Arguments are inserted unescaped, as in sdkSection.
  return `<p>— ${title}</p>
<ul>
<li>目的：${purpose}</li>
<li>方式：${method}</li>
<li>范围：${scope}</li>
</ul>`;
}

/** The privacy policy shown in the app, as HTML. */
export const PRIVACY_POLICY_HTML = `<h1 id=policy-title>岚澈巡护隐私协议</h1>
<h5>更新日期：2024年12月6日</h5>
<h5>生效日期：2024年12月6日</h5>
<h4>一、引言</h4>
<p>${POLICY_OPERATOR.company}（以下简称“我们”）深知个人信息对您的重要性。本协议说明我们在您使用岚澈巡护应用（以下简称“本应用”）时，如何收集、使用、存储、保护和共享您的个人信息，以及您享有的权利。请您在使用本应用前仔细阅读并充分理解本协议的全部内容。如您不同意本协议的任何内容，请立即停止使用本应用。</p>
<h4>二、我们收集的信息</h4>
<p>为向您提供巡护任务、工单处理和消息通知等服务，我们会在以下场景收集您的信息：</p>
<ul>
<li><b>已安装应用列表：</b>本应用启动时读取，用于判断微信等登录方式及推送通道是否可用。</li>
<li><b>设备标识信息：</b>包括 MAC 地址、Android ID 和 OAID，用于识别设备、保障账号安全及送达推送通知。</li>
<li><b>位置信息：</b>您执行巡护任务、签到和拍照时获取的 GPS 定位信息，用于记录巡护轨迹和照片位置。</li>
<li><b>照片信息：</b>您通过相机拍摄或从相册选择的照片，用于记录巡护任务和工单处理情况。</li>
<li><b>微信信息：</b>您选择微信登录时的微信昵称和头像，用于与本系统账号绑定。</li>
<li><b>短信信息：</b>您的手机号码，用于发送验证码、任务通知和提醒。</li>
</ul>
<p>您可以拒绝提供上述信息，但可能导致相应功能无法使用。</p>
<h4>三、第三方 SDK 说明</h4>
<p>为实现部分功能，本应用接入了以下第三方 SDK。第三方 SDK 对您信息的处理遵循其各自的隐私政策。</p>
${OUTSIDE_SDKS.map((sdk, i) => sdkSection(sdk, i + 1)).join('\n')}
<h4>四、信息的使用</h4>
<p>我们仅在本协议所述目的范围内使用您的信息；如需超出上述范围使用，我们将事先征得您的同意。具体如下：</p>
${[
  useItem('GPS 定位信息', '完成巡护点签到并记录照片位置。', '在您签到或拍照时获取一次当前位置。', '经纬度坐标。'),
  useItem('相册与相机', '拍摄和上传巡护记录、工单照片。', '在您主动拍照或选择照片时调用。', '您拍摄或选择的照片。'),
  useItem('MAC 地址与 Android ID', '识别设备，防范账号被盗用。', '在应用运行时读取。', '设备的 MAC 地址和 Android ID。'),
  useItem('OAID', '送达推送通知并统计送达情况。', '由推送 SDK 在应用运行时读取。', '设备的 OAID。'),
  useItem('微信 SDK', '支持微信登录与账号绑定。', '在您授权微信登录后获取。', '微信昵称、头像及授权凭证。'),
  useItem('短信', '发送验证码、任务通知和提醒。', '在您绑定账号或有任务更新时发送。', '您的手机号码。'),
].join('\n')}
<h4>五、信息的保护</h4>
<p>我们采用加密传输、访问控制、安全审计等技术措施，并建立数据安全管理制度，防止您的信息遭到未经授权的访问、泄露、篡改或丢失。我们不会出售您的个人信息，未经您的同意也不会与第三方共享。</p>
<h4>六、信息的共享</h4>
<p>仅在以下情形下，我们可能共享您的信息：</p>
<ul>
<li>事先获得您的明确同意；</li>
<li>为提供服务所必需，向上文所列的服务提供方提供必要信息；</li>
<li>履行法律法规规定的义务；</li>
<li>应行政、司法机关的依法要求；</li>
<li>为保护您、我们或公众的人身财产安全及公共利益所必需。</li>
</ul>
<h4>七、您的权利</h4>
<p>您有权访问、更正和删除您的个人信息。您可以通过本协议第十一条所列方式联系我们，我们将在 15 个工作日内答复。</p>
<h5>账号注销</h5>
<p><b>注销渠道：</b>您可以在本应用中依次进入“我的”—“系统设置”—“账户管理”—“注销账号”提交注销，也可以联系客服办理。</p>
<p><b>注销流程：</b>为保障账号安全，我们会核验您的身份后再办理注销。</p>
<p><b>数据处理：</b>注销后，我们将删除或匿名化处理您的账号信息、工作记录（如工单操作记录）和使用记录；法律法规要求保存的信息，我们将在不关联您个人身份的前提下继续保存。</p>
<p><b>注销后果：</b>注销后您将无法再登录本应用，账号内的数据无法恢复。</p>
<p><b>联系方式：</b>如在注销过程中遇到问题，请通过第十一条所列方式联系我们。</p>
<h4>八、本协议的变更</h4>
<p>我们可能适时修订本协议。修订后的协议将在本应用内公布，重大变更时我们会以弹窗等显著方式通知您。您继续使用本应用即表示同意修订后的协议。</p>
<h4>九、争议解决</h4>
<p>因本协议引起的争议，双方应友好协商解决；协商不成的，任何一方均可向我们注册地有管辖权的人民法院提起诉讼。</p>
<h4>十、适用法律</h4>
<p>本协议的订立、执行和解释均适用中华人民共和国法律（不包括香港特别行政区、澳门特别行政区和台湾地区法律）。</p>
<h4>十一、联系我们</h4>
<p>如您对本协议有任何疑问、意见或建议，请通过以下方式与我们联系：<br>
公司名称：${POLICY_OPERATOR.company}<br>
电子邮箱：${POLICY_OPERATOR.email}<br>
联系电话：${POLICY_OPERATOR.phone}（周一至周五 9:00-18:00）<br>
办公地址：${POLICY_OPERATOR.officeAddress}<br>
注册地址：${POLICY_OPERATOR.registeredAddress}</p>`;
