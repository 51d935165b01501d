// Sample cloud-drive shares of the cloud-drive search site and its link search service.
import { sha256Hex } from '../hashing'
import { escapeHtml } from './html'

export type DiskType = 'BDY' | 'ALY' | 'QUARK' | 'XUNLEI' | 'ADS'

/**
 * An ADS entry has neither pass nor files. Both are then empty strings rather than absent, so
 * readers test for emptiness.
 */
export interface Share {
  id: string
  /** the name as plain text */
  name: string
  /** the name as the service's own rich text, for some shares */
  markup?: string
  type: DiskType
  pass: string
  files: string
  user: string
  time: string
}

/**
 * The Record type makes the compiler ask for a label whenever a DiskType is added.
 */
export const DISK_LABELS: Record<DiskType, string> = {
  BDY: '百度网盘',
  ALY: '阿里云盘',
  QUARK: '夸克网盘',
  XUNLEI: '迅雷云盘',
  ADS: '推广',
}

type Seed = [name: string, type: DiskType, markup?: string]

/**
 * The position of a row feeds its id, user, time and whether it has a pass, so a row inserted in
 * the middle changes all of these for the rows after it. New rows at the end leave the others as
 * they are.
 */
const SEEDS: Seed[] = [
  ['美女与野兽（1991）高清修复版', 'BDY', '<em>美女与野兽</em>（1991）高清修复版'],
  ['美女与野兽 真人版 4K HDR', 'ALY'],
  ['【推荐】免费领取 1T 网盘空间', 'ADS', '<b style="color:#e11d48">【推荐】</b>免费领取 1T 网盘空间'],
  ['纪录片 地球脉动 第三季 全集', 'QUARK', '纪录片 <em>地球脉动</em> 第三季 全集'],
  ['宫崎骏动画电影合集 1080P', 'BDY'],
  ['经典老电影 100 部 合集', 'XUNLEI'],
  ['风光延时摄影素材包', 'ALY', '风光<em>延时摄影</em>素材包'],
  ['【广告】会员 1 元开通 极速下载', 'ADS'],
  ['古典音乐精选 无损 FLAC', 'BDY'],
  ['雨声白噪音 助眠 10 小时', 'QUARK'],
  ['家常菜做法视频 全套', 'ALY', '家常菜做法<span style="color:#1d4ed8">视频</span> 全套'],
  ['英语听力 每日一练 2024', 'BDY'],
  ['街舞教学 零基础入门', 'XUNLEI'],
  ['【推广】短剧全集 免费看', 'ADS'],
  ['城市夜景航拍 4K 素材', 'QUARK', '城市夜景<em>航拍</em> 4K 素材'],
  ['国产动画短片合集', 'ALY'],
  ['摄影后期调色教程', 'BDY'],
  ['美食纪录片 舌尖上的中国 全三季', 'BDY', '美食纪录片 <em>舌尖上的中国</em> 全三季'],
  ['吉他弹唱入门 50 课', 'QUARK'],
  ['【广告】扫码领红包', 'ADS'],
  ['自然风光 壁纸 8K', 'ALY'],
  ['儿童故事 睡前 300 集', 'XUNLEI'],
  ['健身训练 跟练视频', 'BDY', '健身训练 <b>跟练</b>视频'],
  ['Python 入门到实践 视频课', 'QUARK'],
  ['美女主播 唱歌 翻唱合集', 'ALY', '<em>美女</em>主播 唱歌 翻唱合集'],
  ['旅行 Vlog 剪辑模板', 'BDY'],
  ['【推荐】下载 App 领会员', 'ADS'],
  ['相声小品 经典合集', 'XUNLEI'],
  ['水彩画 零基础教程', 'QUARK'],
  ['海洋纪录片 蓝色星球', 'ALY', '海洋纪录片 <i>蓝色星球</i>'],
  ['钢琴曲 轻音乐 精选', 'BDY'],
  ['瑜伽 冥想 引导音频', 'QUARK'],
  ['武侠电视剧 经典版 合集', 'XUNLEI'],
  ['手机摄影 构图技巧', 'ALY'],
  ['【广告】网赚项目 日入过百', 'ADS'],
  ['宠物日常 萌猫视频', 'BDY', '宠物日常 <em>萌猫</em>视频'],
  ['书法练字 字帖 PDF', 'QUARK'],
  ['科幻电影 高分合集', 'ALY'],
  ['播音主持 发声训练', 'BDY'],
  ['民谣 现场 Live 合集', 'XUNLEI'],
]

/**
 * The same text gives the same digits on every start, so made-up passes and users stay stable. A
 * SHA-256 digest has 64 hex digits, which bounds length.
 */
const hex = (text: string, length: number) => sha256Hex(text).slice(0, length)

/**
 * Only the date comes from the 4.3-day steps; hour and minute are worked out from the index. Index
 * 0 gives 2024-01-03 08:00:00 and index 1 gives 2024-01-07 09:17:00. Hours stay within 8 to 19,
 * and UTC keeps the result free of the server's time zone.
 */
function stampOf(index: number): string {
  const d = new Date(Date.UTC(2024, 0, 3) + index * 4.3 * 86_400_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(8 + (index % 12))}:${pad((index * 17) % 60)}:00`
}

/**
 * Every third entry, from index 0 on, has no pass, and neither has an ADS entry; the rest get four
 * hex digits derived from the name. The id counts from 1.
 */
function makeShare([name, type, markup]: Seed, index: number, idPrefix = ''): Share {
  return {
    id: `${idPrefix}${index + 1}`,
    name,
    markup,
    type,
    pass: type === 'ADS' || index % 3 === 0 ? '' : hex(`pass${name}`, 4),
    files: type === 'ADS' ? '' : `${name}.mp4`,
    user: `用户${hex(`user${index}`, 6)}`,
    time: stampOf(index),
  }
}

export const SHARES: Share[] = SEEDS.map((seed, i) => makeShare(seed, i))

/** Shares made up for a keyword that no sample matches, so every search shows something. */
function madeFor(keyword: string): Share[] {
  const seeds: Seed[] = [
    [`${keyword} 高清合集`, 'BDY'],
    [`${keyword} 全集 4K`, 'ALY'],
    [`【推荐】${keyword} 资源一键获取`, 'ADS'],
    [`${keyword} 精选 第一辑`, 'QUARK'],
    [`${keyword} 相关视频 打包下载`, 'XUNLEI'],
    [`${keyword} 教程 从入门到精通`, 'BDY'],
    [`${keyword} 最新更新`, 'ALY'],
  ]
  // The prefix keeps these ids apart from the plain numbers of the samples, and repeating a
  // keyword gives the same ids. It is taken from the keyword as typed, so "Cat" and "cat" differ.
  return seeds.map((seed, i) => makeShare(seed, i, `k${hex(keyword, 6)}-`))
}

/** Shares for a keyword (all of them for an empty one), in catalogue order. */
export function searchShares(keyword: string): Share[] {
  const q = keyword.trim().toLowerCase()
  // This is the shared array itself, not a copy, so callers must not sort or change it.
  if (!q) return SHARES
  const found = SHARES.filter((s) => s.name.toLowerCase().includes(q))
  // Matching ignores case, but made-up names keep the keyword's own spelling.
  return found.length > 0 ? found : madeFor(keyword.trim())
}

/** The name as rich text: the keyword marked with `tag`, everything else escaped; the share's own markup otherwise. */
export function richName(share: Share, keyword: string, tag = 'em'): string {
  const q = keyword.trim()
  // An empty keyword is set to -1 by hand, because indexOf would find it at 0 and an empty tag
  // would be put in front of the name.
  const at = q ? share.name.toLowerCase().indexOf(q.toLowerCase()) : -1
  // The markup goes out unescaped, so it must stay text written in the seeds above and never come
  // from a request.
  if (at < 0) return share.markup ?? escapeHtml(share.name)
  const name = share.name
  // Only the first match is marked, in the spelling of the name: "python" on "Python 入门到实践 视频课"
  // gives "Python" inside the tag and the rest after it. The three pieces are escaped separately
  // so that the tag itself survives; tag is inserted as it is and must be a plain element name.
  return `${escapeHtml(name.slice(0, at))}<${tag}>${escapeHtml(name.slice(at, at + q.length))}</${tag}>${escapeHtml(name.slice(at + q.length))}`
}
