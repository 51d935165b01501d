import { config } from '@/config'
import { asArray, asObject, asString } from '@/utils/fields'

export interface MenuEntry {
  id: number
  name: string
  desc: string
  /** picture of the default skin */
  icon: string
  path: string
  /** picture of the orbit skin */
  orbitIcon: string
  /** short label of the orbit skin */
  tag: string
}

export interface Banner {
  img: string
  /** an Android package to download; may be empty */
  url: string
  /** caption of the orbit skin */
  title: string
}

export const ONLINE_ID = 96
export const ONLINE_PATH = '/pages/home/video-online'
export const SHORTVIDEO_PATH = '/pages/shortvideo/list'

export const ALL_MENU: readonly MenuEntry[] = [
  {
    id: 99,
    name: '私密安全防护',
    desc: '私密上锁增加密保安全',
    tag: '安全防护',
    path: '/pages/home/setting-menu',
    icon: '/static/images/common/home_safe.png',
    orbitIcon: '/static/images/orbit/pass.png',
  },
  {
    id: 98,
    name: '视频资源',
    desc: '视频资源安全播放',
    tag: '视频资源',
    path: '/pages/home/videoManage',
    icon: '/static/images/common/home_video.png',
    orbitIcon: '/static/images/orbit/video.png',
  },
  {
    id: 97,
    name: '创建播放列表',
    desc: '自定义私密视频连续播放',
    tag: '播放列表',
    path: '/pages/home/play-list',
    icon: '/static/images/home/play-list.png',
    orbitIcon: '/static/images/orbit/list.png',
  },
  {
    id: ONLINE_ID,
    name: '网络资源',
    desc: '网络资源尽情观看',
    tag: '网络资源',
    path: ONLINE_PATH,
    icon: '/static/images/home/video-online.png',
    orbitIcon: '/static/images/orbit/online.png',
  },
  {
    id: 95,
    name: '云存储资源',
    desc: '视频资源云端存储',
    tag: '云端存储',
    path: '/pages/home/cloud-storage',
    icon: '/static/images/home/cloud.png',
    orbitIcon: '/static/images/orbit/cloud.png',
  },
]

/** What both home skins are given. */
/** Bundle identifiers whose builds wear the orbit skin and read the "orbit" banners. */
export const ORBIT_BUNDLES: readonly string[] = ['com.lanyu.player']

export function isOrbitBuild(bundleId: string = config.bundleId): boolean {
  return ORBIT_BUNDLES.includes(bundleId)
}

/** the field of the home configuration that holds this build's banners */
export function bannerKey(bundleId: string = config.bundleId): 'orbit' | 'list' {
  return isOrbitBuild(bundleId) ? 'orbit' : 'list'
}

/** The banners of a configuration record; entries that are not objects are dropped. */
export function readBanners(data: Record<string, unknown>, key: 'orbit' | 'list'): Banner[] {
  const banners: Banner[] = []
  for (const item of asArray(data[key]) ?? []) {
    const entry = asObject(item)
    if (!entry) continue
    banners.push({
      img: asString(entry.img) ?? '',
      url: asString(entry.url) ?? '',
      title: asString(entry.title) ?? '',
    })
  }
  return banners
}
