export interface VideoInfo {
  /** path of the cover picture written for the video; empty when none could be made */
  image: string
  /** bytes */
  size: number
  /** seconds, may have a fraction */
  duration: number
}

export interface VideoInfoPort {
  /** answers once; never rejects for an undecodable video (image is then empty) */
  getInfo(path: string): Promise<VideoInfo>
}
