// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  pictureVersions,
  precacheUnderVersions,
  versionNames,
  type PictureNames,
} from '../../../scripts/versionedPictures'
import { contentVersion } from '../../../server/staticFiles'

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so a folder is removed after the test
// that made it and not again later.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Keys are paths relative to the public folder, without a leading slash. The texts below may put
 * '/', './' or nothing in front, and that prefix must survive the rewrite.
 */
const versions = new Map([
  ['static/images/orbit/pass.png', 'aaaaaaaaaa'],
  ['static/images/common/launch.webp', 'bbbbbbbbbb'],
])

describe('pictures named by their fixed path get their version', () => {
  it.each([
    [
      'a template attribute',
      '<img src="/static/images/orbit/pass.png" alt="" />',
      '<img src="/static/images/orbit/pass.png?v=aaaaaaaaaa" alt="" />',
    ],
    [
      'a string in code',
      "const X = '/static/images/orbit/pass.png'",
      "const X = '/static/images/orbit/pass.png?v=aaaaaaaaaa'",
    ],
    [
      'a name below the base',
      "['static/images/orbit/pass.png']",
      "['static/images/orbit/pass.png?v=aaaaaaaaaa']",
    ],
    [
      'a style sheet',
      "background: url('./static/images/common/launch.webp')",
      "background: url('./static/images/common/launch.webp?v=bbbbbbbbbb')",
    ],
    [
      'a style sheet without quotes',
      'url(/static/images/orbit/pass.png)',
      'url(/static/images/orbit/pass.png?v=aaaaaaaaaa)',
    ],
  ])('in %s', (_where, text, expected) => {
    expect(versionNames(text, versions)).toBe(expected)
  })

  it.each([
    ['a picture the public folder lacks', "'/static/images/orbit/gone.png'"],
    ['a name put together at run time', '`static/images/tabbar/${name}.png`'],
    ['a name that already has a query', "'/static/images/orbit/pass.png?x=1'"],
    ['another folder', "'/media/banner-1.jpg'"],
  ])('but not %s', (_what, text) => {
    // The text must come back untouched: gone.png has no entry in the map, the template string
    // holds no complete file name, and a second '?' would spoil an existing query.
    expect(versionNames(text, versions)).toBe(text)
  })

  it('reads the versions from the public folder, each the content version the server checks', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-pictures-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'static', 'images', 'home'), { recursive: true })
    writeFileSync(join(dir, 'static', 'images', 'home', 'cloud.png'), 'cloud')
    writeFileSync(join(dir, 'static', 'images', 'empty.png'), 'empty')
    // One file sits in a subfolder and one directly under images, so the search has to descend.
    // The expected values come from the server's own contentVersion, so the test fails if build
    // and server ever compute versions differently.
    expect(pictureVersions(dir)).toEqual(
      new Map([
        ['static/images/empty.png', contentVersion(Buffer.from('empty'))],
        ['static/images/home/cloud.png', contentVersion(Buffer.from('cloud'))],
      ]),
    )
  })
})

describe('the offline worker keeps each picture under the name the pages ask for', () => {
  it('the versioned name where the pages asked for it, the plain name otherwise', () => {
    const names: PictureNames = { versions: new Map(versions), asked: new Set() }
    // Only the side effect matters here: the rewrite notes pass.png in names.asked, which has to
    // happen before the precache entries are mapped.
    versionNames("'/static/images/orbit/pass.png'", names.versions, names.asked)
    const entries = [
      { url: 'static/images/orbit/pass.png', revision: 'r1', size: 10 },
      // named only by the manifest, or by a name the code puts together
      { url: 'static/images/common/launch.webp', revision: 'r2', size: 20 },
      { url: 'assets/start-Ab12Cd34.js', revision: null, size: 30 },
    ]
    // pass.png was asked for, so its entry takes the versioned address and drops its revision,
    // since the address now changes with the content. launch.webp has a version but was not asked
    // for, so it keeps its plain name and r2. The script is not in the map and passes through.
    expect(precacheUnderVersions(names)(entries).manifest).toEqual([
      { url: 'static/images/orbit/pass.png?v=aaaaaaaaaa', revision: null, size: 10 },
      entries[1],
      entries[2],
    ])
  })
})
