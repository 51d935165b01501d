// The sample media of this folder, made by scripts/media/make-media.sh. Keep the two in step.

export interface Clip {
  file: string
  /** seconds */
  duration: number
  width: number
  height: number
}

export const clips: Clip[] = [
  { file: 'clip-1.mp4', duration: 4, width: 360, height: 640 },
  { file: 'clip-2.mp4', duration: 5, width: 360, height: 640 },
  { file: 'clip-3.mp4', duration: 3, width: 360, height: 640 },
  { file: 'clip-4.mp4', duration: 6, width: 360, height: 640 },
  { file: 'clip-5.mp4', duration: 4, width: 640, height: 360 },
  { file: 'clip-6.mp4', duration: 5, width: 640, height: 360 },
]

export const posters: string[] = Array.from({ length: 8 }, (_, i) => `poster-${i + 1}.jpg`)

export const banners: string[] = ['banner-1.jpg', 'banner-2.jpg', 'banner-3.jpg']

export const qrcode = 'qrcode.png'

export const categoryLogos: string[] = ['logo-1.png', 'logo-2.png', 'logo-3.png']
