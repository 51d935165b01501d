import type { BiometricPort } from './definitions'

export class MemoryBiometric implements BiometricPort {
  available = false
  /** what the next checks answer */
  answer = true
  /** the reasons asked with, in order */
  readonly asked: string[] = []

  async isAvailable(): Promise<boolean> {
    return this.available
  }

  async verify(reason: string): Promise<boolean> {
    this.asked.push(reason)
    return this.available && this.answer
  }
}
