// Gives each picture the pages name by its fixed path ("/static/images/...") its version in the query.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { contentVersion, VERSION_FIELD } from '../server/staticFiles.ts'

/** where the pictures the pages name live, under the public folder */
export const PICTURE_DIR = 'static/images'

/** a picture's name in the code: after a quote or `(`, with `/`, `./` or nothing before it, up to the closing mark */
const NAMED = /(?<=["'`(](?:\.?\/)?)static\/images\/[\w\-/.]+?\.(?:png|webp|gif|jpe?g|svg|ico)(?=["'`)])/g

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** each picture's name below the public folder (`static/images/...`) and its version */
export function pictureVersions(publicDir: string): Map<string, string> {
  const versions = new Map<string, string>()
  for (const file of filesUnder(join(publicDir, PICTURE_DIR))) {
    versions.set(relative(publicDir, file).split(sep).join('/'), contentVersion(readFileSync(file)))
  }
  return versions
}

/**
 * The text with every name of a known picture followed by its version; other names stay as they are.
 * `asked` gathers the names given a version.
 */
export function versionNames(
  text: string,
  versions: ReadonlyMap<string, string>,
  asked?: Set<string>,
): string {
  return text.replace(NAMED, (name) => {
    const version = versions.get(name)
    if (!version) return name
    asked?.add(name)
    return `${name}?${VERSION_FIELD}=${version}`
  })
}

/** the pictures' versions and the names the build's pages ask for under them */
export interface PictureNames {
  versions: Map<string, string>
  asked: Set<string>
}

/**
 * The fixed names stay (other apps and old pages use them), but the build's pages ask for
 * `name?v=<version>`, which the server lets the browser keep a year: a warm start asks nothing of them,
 * and a new picture gets a new version. Only the build does it; the dev server and the tests see the plain
 * names. A name the code puts together at run time is not seen, and keeps its plain form.
 */
export function versionedPictures(names: PictureNames): Plugin {
  const ours = (id: string) => !id.includes('node_modules') && /\.(?:vue|ts|css)(?:\?|$)/.test(id)
  return {
    name: 'versioned-pictures',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      names.versions = pictureVersions(config.publicDir)
      names.asked.clear()
    },
    transform(code, id) {
      if (!ours(id) || !code.includes(PICTURE_DIR)) return null
      const out = versionNames(code, names.versions, names.asked)
      return out === code ? null : { code: out, map: null }
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => versionNames(html, names.versions, names.asked),
    },
  }
}

interface PrecacheEntry {
  url: string
  revision: string | null
  size: number
}

/**
 * The offline worker keeps each picture under the name the pages ask for: the versioned one, the version
 * standing in for Workbox's revision, so its install also leaves the year-long copy in the browser's
 * cache and the first start does not fetch the picture again. What the pages ask for by its plain name
 * (or what only the manifest names) is kept under that name.
 */
export function precacheUnderVersions(names: PictureNames) {
  return (entries: PrecacheEntry[]) => ({
    manifest: entries.map((entry) => {
      const version = names.asked.has(entry.url) ? names.versions.get(entry.url) : undefined
      return version ? { ...entry, url: `${entry.url}?${VERSION_FIELD}=${version}`, revision: null } : entry
    }),
  })
}
