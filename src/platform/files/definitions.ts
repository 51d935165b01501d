/**
 * The application's file system. Paths are absolute ("/..."); a leading "file://" is accepted
 * and ignored by every method. All methods reject on failure.
 */
export interface FilesPort {
  /** absolute path of the private documents area (the iOS "_doc" area) */
  documentsPath(): string
  exists(path: string): Promise<boolean>
  /** creates the folder and any missing parent folders */
  mkdir(path: string): Promise<void>
  /** copies a file to the full target path, replacing a file already there */
  copy(from: string, to: string): Promise<void>
  remove(path: string): Promise<void>
  /** every file under the folder, at any depth, as absolute paths; [] when there is no such folder */
  listFiles(folder: string): Promise<string[]>
  writeFile(path: string, data: Blob): Promise<void>
  readFile(path: string): Promise<Blob>
  /** an address that <img> and <video> can show; rejects when the file does not exist */
  toDisplayUrl(path: string): Promise<string>
}
