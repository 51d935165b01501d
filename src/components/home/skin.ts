import type { Banner, MenuEntry } from '@/account/homeMenu'

/** what both home skins draw */
export interface SkinProps {
  title: string
  banners: Banner[]
  menu: MenuEntry[]
  bannersLive?: boolean
  /** false holds the pictures back (their places stay) */
  pictures?: boolean
  /** a small line on a tile, by the tile's path (the cloud tile's uploads) */
  badges?: Record<string, string>
}

export const SKIN_DEFAULTS = { bannersLive: true, pictures: true, badges: () => ({}) }
