import type { Banner, MenuEntry } from '@/account/homeMenu'

/** what both home skins draw */
export interface SkinProps {
  title: string
  banners: Banner[]
  menu: MenuEntry[]
  bannersLive?: boolean
  /** false holds the pictures back (their places stay) */
  pictures?: boolean
}

export const SKIN_DEFAULTS = { bannersLive: true, pictures: true } as const
