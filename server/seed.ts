// Demo content written once, on the first start with an empty database.
import type { Store } from './store/index'

export interface MediaManifest {
  clips: { file: string; duration: number; width: number; height: number }[]
  posters: string[]
  banners: string[]
  qrcode: string
  categoryLogos: string[]
}

export const mediaPath = (file: string): string => `/media/${file}`

const DEFAULT_TIP = '使用过程中如遇任何问题，请扫描下方二维码联系客服，我们将竭力为您服务'

const BANNER_TITLES = ['私密视频 安全守护', '云端存储 随时随地播放', '海量短剧 免费观看']

const CATEGORIES = [
  { name: '影视', name_en: 'movie', desc: '珍藏影视不进相册' },
  { name: '生活', name_en: 'life', desc: '生活点滴私密记录' },
  { name: '学习', name_en: 'study', desc: '学习资料分类整理' },
]

const FEED_TITLES = [
  '清晨的海边日出',
  '城市夜景延时摄影',
  '山间小溪流水声',
  '午后咖啡馆时光',
  '雨天窗边的思绪',
  '街头美食探店',
  '秋日银杏大道',
  '萌宠的快乐一天',
  '星空下的露营',
  '老街巷的烟火气',
  '海浪拍打礁石',
  '高原湖泊的倒影',
  '雪后初晴的古镇',
  '夏夜萤火虫',
  '地铁里的城市节奏',
]

const DRAMA_TITLES = [
  '逆风而行',
  '重生之锦绣前程',
  '总裁的契约新娘',
  '闪婚后我躺赢了',
  '长安少年行',
  '她从深渊来',
  '神医归来',
  '我的替身男友',
  '北境战神',
  '千金归位',
  '错嫁良缘',
  '时光里的你',
  '龙王赘婿',
  '云中歌',
  '回到八零做首富',
  '盛世嫡女',
  '暗夜追凶',
  '夫人她又美又飒',
  '星河入梦',
  '掌门大人',
  '镜中人',
  '烟火人家',
  '天命风华',
  '我在古代开饭馆',
]

const TAGS = ['都市', '逆袭', '甜宠', '古装', '悬疑', '家庭', '职场', '穿越', '复仇', '喜剧']

const MESSAGES = [
  '欢迎使用岚屿影音，您的私密视频仅保存在本机和您自己的云盘中。',
  '私密安全防护已上线：开启数字密码后，每次启动应用都需要输入密码。',
  '云存储支持断点续看，上传后的视频可在任意设备播放。',
  '短剧频道每周更新，快来看看最新上架的精彩短剧吧。',
  '为保障账号安全，请妥善保管系统为您生成的账号和密码。',
  '如在使用中遇到问题，可通过“问题反馈”告诉我们，我们会尽快处理。',
]

const FEEDBACK_REASONS = ['视频无法播放', '上传失败', '密码相关问题', '账号登录问题', '功能建议', '其他问题']

/** Held while one instance seeds or tops up the catalogue. */
const SEED_LOCK = 'seed'

function pick<T>(list: T[], i: number): T {
  return list[i % list.length]
}

export function dramaSeed(
  index: number,
  posters: string[],
): { title: string; cover: string; episodes: number; tags: string } {
  const round = Math.floor(index / DRAMA_TITLES.length)
  const base = pick(DRAMA_TITLES, index)
  return {
    title: round === 0 ? base : `${base} 第${round + 1}季`,
    cover: mediaPath(pick(posters, index)),
    episodes: 8 + ((index * 7) % 33),
    tags: `${pick(TAGS, index)} · ${pick(TAGS, index * 3 + 1)}`,
  }
}

/** The catalogue holds at least `total` dramas; a larger DRAMA_TOTAL later adds the missing ones. */
export async function ensureDramas(store: Store, total: number, posters: string[]): Promise<void> {
  if (posters.length === 0) return
  await store.transaction(async () => {
    await store.db.lock(SEED_LOCK)
    for (let i = await store.dramas.count(); i < total; i++) {
      await store.dramas.add({ id: i + 1, ...dramaSeed(i, posters) })
    }
  })
}

export async function seed(store: Store, media: MediaManifest, now: number): Promise<void> {
  const { db, config } = store
  await store.transaction(async () => {
    // read inside the transaction: an instance starting beside another one waits for its seed
    await db.lock(SEED_LOCK)
    if ((await config.meta('seeded')) !== undefined) return
    await config.set('home', { title: '岚屿影音', tipText: DEFAULT_TIP })
    await config.set('notice', { content: '云盘中的视频仅您本人可见，请勿上传违法违规内容。' })
    await config.set('website', { name: '岚屿影音', customer_service_qrcode: mediaPath(media.qrcode) })

    for (const [i, title] of BANNER_TITLES.entries()) {
      await db.run('INSERT INTO banners (img, title, carries_package) VALUES (?, ?, ?)', [
        mediaPath(pick(media.banners, i)),
        title,
        i === BANNER_TITLES.length - 1 ? 1 : 0,
      ])
    }
    for (const [i, c] of CATEGORIES.entries()) {
      await db.run('INSERT INTO categories (name, name_en, "desc", logo) VALUES (?, ?, ?, ?)', [
        c.name,
        c.name_en,
        c.desc,
        mediaPath(pick(media.categoryLogos, i)),
      ])
    }
    for (const [i, title] of FEED_TITLES.entries()) {
      const clip = pick(media.clips, i)
      await db.run('INSERT INTO feed_items (title, clip, duration, width, height) VALUES (?, ?, ?, ?, ?)', [
        title,
        mediaPath(clip.file),
        clip.duration,
        clip.width,
        clip.height,
      ])
    }
    for (const [i, content] of MESSAGES.entries()) {
      await db.run('INSERT INTO messages (owner, content, created_at) VALUES (NULL, ?, ?)', [
        content,
        now - (MESSAGES.length - i) * 86_400_000,
      ])
    }
    for (const text of FEEDBACK_REASONS)
      await db.run('INSERT INTO feedback_reasons (text) VALUES (?)', [text])

    await config.addMeta('seeded', String(now))
  })
}
