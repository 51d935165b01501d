// The hosted user agreement and privacy policy of 岚屿影音.
import type { FastifyInstance } from 'fastify'
import { escapeHtml, sendPage } from './html'
import { hostPattern, onHost } from './vhost'

/**
 * Plain text, escaped when rendered. Clauses are numbered by their place in an ordered list, so
 * inserting one renumbers those after it; the number in a heading is typed into its text and has
 * to be kept in order by hand.
 */
interface Section {
  heading: string
  clauses: string[]
}

/**
 * The updated field is display text, neither parsed nor derived from the content, so it has to be
 * changed by hand along with the clauses.
 */
interface Document {
  title: string
  updated: string
  intro: string[]
  sections: Section[]
}

const APP = '岚屿影音'

/**
 * Here “我们” is defined as the service provider and “本应用” as the app, while the policy defines “我们”
 * as the app's own name. A sentence moved from one text to the other can therefore change its
 * meaning.
 */
export const AGREEMENT: Document = {
  title: '用户协议',
  updated: '2024年6月1日',
  intro: [
    `欢迎使用${APP}（以下简称“本应用”）。本协议是您与本应用服务提供者（以下简称“我们”）之间就使用本应用所订立的协议。请您在使用前仔细阅读本协议的全部内容，您开始使用本应用即视为已阅读并同意本协议。`,
  ],
  sections: [
    {
      heading: '一、协议的范围',
      clauses: [
        '本协议适用于您通过手机等终端使用本应用提供的本地视频管理、私密锁、云存储、网页搜索、在线视频及短剧等全部服务。',
        '我们可能不时发布与服务相关的规则、公告，这些内容是本协议的组成部分，与本协议具有同等效力。',
      ],
    },
    {
      heading: '二、账号的注册与使用',
      clauses: [
        '首次启动时，本应用会为您的设备生成客户端编号及一个系统账号，您也可以使用手机号及短信验证码登录。',
        '您应妥善保管账号、密码及验证码，因您保管不善造成的损失由您自行承担。',
        '您不得将账号出借、转让或出售给他人使用。',
      ],
    },
    {
      heading: '三、服务内容',
      clauses: [
        '本应用为您提供私人视频的导入、分类、播放列表、播放记录等本地管理功能，相关记录保存在您的设备中。',
        '云存储功能将您选择的视频及封面上传至对象存储服务，仅您本人可以查看和删除。',
        '在线视频与短剧内容由第三方或我们提供，我们有权根据实际情况调整、更新或下架相关内容。',
      ],
    },
    {
      heading: '四、私密锁',
      clauses: [
        '您可以设置六位数字密码并开启私密锁，开启后每次启动本应用都需要输入密码。',
        '请牢记您的密码及密保问题答案；遗忘时可通过密保问题重新设置密码。',
      ],
    },
    {
      heading: '五、用户行为规范',
      clauses: [
        '您不得利用本应用上传、存储、传播任何违反法律法规、侵犯他人合法权益或违背公序良俗的内容。',
        '您不得对本应用进行反向工程、破解，或以任何方式干扰本应用的正常运行。',
        '如您违反上述规定，我们有权暂停或终止向您提供服务，并依法追究相关责任。',
      ],
    },
    {
      heading: '六、知识产权',
      clauses: [
        '本应用的软件、界面设计、文字、图片等内容的知识产权归我们或相关权利人所有。',
        '您上传的个人视频的权利归您本人所有，我们仅为向您提供服务而处理这些内容。',
      ],
    },
    {
      heading: '七、隐私保护',
      clauses: ['我们重视您的个人信息保护，具体规则请阅读《隐私政策》。《隐私政策》与本协议具有同等效力。'],
    },
    {
      heading: '八、免责声明',
      clauses: [
        '因网络故障、设备故障、不可抗力等非我们原因导致的服务中断或数据丢失，我们不承担责任，但会尽力协助您减少损失。',
        '通过网页搜索、网盘链接访问的第三方网站及其内容由第三方负责，请您自行判断其安全性与合法性。',
      ],
    },
    {
      heading: '九、协议的变更与终止',
      clauses: [
        '我们可能根据业务发展对本协议进行修改，修改后的协议将在本应用内公布；您继续使用即视为接受修改后的协议。',
        '您可以随时退出登录或注销账号；注销后，您账号下的云端文件记录、消息、反馈等数据将被删除且无法恢复。',
      ],
    },
    {
      heading: '十、法律适用与争议解决',
      clauses: [
        '本协议的订立、执行和解释均适用中华人民共和国法律。',
        '因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向我们所在地有管辖权的人民法院提起诉讼。',
      ],
    },
  ],
}

/**
 * The agreement refers to this text by its title and gives it equal force, so renaming it means
 * changing the agreement's seventh section as well. Each intro entry becomes a paragraph of its
 * own.
 */
export const POLICY: Document = {
  title: '隐私政策',
  updated: '2024年6月1日',
  intro: [
    `${APP}（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。`,
    '请您在使用本应用前仔细阅读并理解本政策；您同意本政策后，我们将按照本政策处理您的个人信息。',
  ],
  sections: [
    {
      heading: '一、我们收集的信息',
      clauses: [
        '设备信息：为识别您的设备并保障服务安全，我们会收集设备型号、操作系统版本、设备标识、屏幕尺寸及网络 IP 地址。',
        '账号信息：您使用手机号登录时，我们会收集您的手机号码；系统为您生成的账号名称与密码摘要。',
        '使用信息：操作日志、功能使用记录、短剧观看记录，用于分析和优化应用性能。',
      ],
    },
    {
      heading: '二、信息的使用',
      clauses: [
        '用于为您提供账号登录、私密锁、云存储、短剧观看记录等功能。',
        '用于排查故障、分析使用情况、改进产品体验。',
        '用于处理您提交的问题反馈。',
      ],
    },
    {
      heading: '三、本地存储的信息',
      clauses: [
        '您导入的视频列表、分类、播放列表、最近播放、搜索历史与收藏均保存在您的设备上，我们不会上传这些记录。',
        '视频封面的副本保存在本应用的私有目录中。',
      ],
    },
    {
      heading: '四、云端存储',
      clauses: [
        '您主动上传的视频及封面存储在对象存储服务中，文件记录与您的账号或设备关联，仅您本人可见。',
        '上传凭证为临时凭证，仅在短时间内有效。',
      ],
    },
    {
      heading: '五、信息的共享与披露',
      clauses: [
        '我们不会向任何第三方出售您的个人信息。',
        '除法律法规要求或获得您的明确同意外，我们不会对外共享或公开披露您的个人信息。',
      ],
    },
    {
      heading: '六、信息的存储与安全',
      clauses: [
        '您的个人信息存储在中华人民共和国境内。',
        '私密锁密码与登录凭证仅以摘要形式保存；我们采取合理的技术与管理措施防止信息泄露、损毁或丢失。',
        '我们仅在实现本政策所述目的所必需的期限内保留您的个人信息。',
      ],
    },
    {
      heading: '七、您的权利',
      clauses: [
        '您可以在本应用中查看账号信息、修改私密锁设置、删除云端文件与搜索历史。',
        '您可以通过“注销账号”功能删除您的账号及其相关数据。',
      ],
    },
    {
      heading: '八、未成年人保护',
      clauses: ['若您是未满十四周岁的未成年人，请在监护人的陪同和指导下阅读本政策并使用本应用。'],
    },
    {
      heading: '九、本政策的更新',
      clauses: ['我们可能适时修订本政策，修订后的政策将在本应用内公布；重大变更时我们会以显著方式提示您。'],
    },
    {
      heading: '十、联系我们',
      clauses: [
        '如您对本政策或个人信息处理有任何疑问、意见或投诉，请通过本应用“我的”页面中的客服二维码联系客服，我们将在十五个工作日内答复。',
      ],
    },
  ],
}

/**
 * Added after the shared page style, so equal selectors here win. The date line is a paragraph
 * too: its class outranks the later p rule on margin, but it still takes the two-character indent.
 */
const STYLE = `
h1{text-align:center;font-size:20px;margin:16px 0 4px}
.updated{text-align:center;color:#888;font-size:13px;margin:0 0 16px}
h2{font-size:16px;margin:20px 0 8px}
p{margin:6px 0;text-indent:2em}
li{margin:4px 0}
`

/**
 * Returns markup that sendPage inserts as it stands, so every text has to be escaped here. A
 * clause containing "<b>" would show those characters instead of turning bold.
 */
function documentBody(doc: Document): string {
  const intro = doc.intro.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  const sections = doc.sections
    .map(
      (s) =>
        `<section><h2>${escapeHtml(s.heading)}</h2><ol>${s.clauses.map((c) => `<li>${escapeHtml(c)}</li>`).join('')}</ol></section>`,
    )
    .join('\n')
  return `<main><h1>${escapeHtml(doc.title)}</h1><p class="updated">更新日期：${escapeHtml(doc.updated)}</p>\n${intro}\n${sections}</main>`
}

export async function docsHost(app: FastifyInstance): Promise<void> {
  // Ties this scope to the docs host name; keep it ahead of the routes it is meant to cover.
  onHost(app, hostPattern('docs'))
  // With "as const" each entry is a typed pair; without it, path and doc would both be typed as
  // string or Document and neither use below would compile.
  for (const [path, doc] of [
    ['/agreement', AGREEMENT],
    ['/policy', POLICY],
  ] as const) {
    // The body is rendered anew for each request from the constant text. No script is passed, so
    // the page carries none, and the title reads like "岚屿影音 用户协议".
    app.get(path, async (_request, reply) =>
      sendPage(reply, { title: `${APP} ${doc.title}`, style: STYLE, body: documentBody(doc) }),
    )
  }
}
