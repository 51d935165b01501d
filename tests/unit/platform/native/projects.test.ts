/*
 * Reads the native project files as text and checks them against what the sources import and
 * declare, so nothing is built or run on a device. The plugin list is collected once, while the
 * first suite is set up, and its tests compare package.json, the Gradle files and the Swift
 * package with it. The second suite checks that the backup exclusions cover the expected domains
 * and folders, and the last one feeds hand-made global scopes to the shell detection.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isNativeShell } from '@/platform/shell'
import { ALBUM_FOLDER, COVERS_FOLDER } from '@/platform/files/paths'

/**
 * Four steps up from tests/unit/platform/native reach the repository root, so moving this test to
 * another depth breaks every read below.
 */
const root = join(__dirname, '../../../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')

/** every plugin package the native ports import (the core runtime is no plugin) */
function pluginsUsed(): string[] {
  const found = new Set<string>()
  // Paths stay relative to the root while walking, because both readdirSync here and `read` join
  // the root on themselves.
  const visit = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`
      if (entry.isDirectory()) visit(path)
      else if (/native\.ts$/.test(entry.name)) {
        for (const m of read(path).matchAll(/from '(@[\w-]+\/[\w-]+)'/g)) {
          if (m[1] !== '@capacitor/core' && !m[1].startsWith('@capacitor/cli')) found.add(m[1])
        }
      }
    }
  }
  // The Set folds a plugin imported by several ports into one entry.
  visit('src/platform')
  return [...found].sort()
}

/** "@capacitor/app" -> "capacitor-app", the Gradle project name the CLI writes */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-')

describe('the generated native projects', () => {
  const plugins = pluginsUsed()

  it('the ports use the plugins named for them', () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/preferences',
        '@capacitor/inappbrowser',
        '@capacitor/privacy-screen',
        '@capawesome/capacitor-file-picker',
        '@aparajita/capacitor-biometric-auth',
      ]),
    )
  })

  // The array form makes toHaveProperty take the package name as one key instead of parsing it as
  // a path.
  it.each(['@capacitor/core', '@capacitor/android', '@capacitor/ios'])('%s is a dependency', (pkg) => {
    expect(JSON.parse(read('package.json')).dependencies).toHaveProperty([pkg])
  })

  it('every plugin a port uses is a dependency and listed by Android and iOS', () => {
    const deps = JSON.parse(read('package.json')).dependencies as Record<string, string>
    const settings = read('android/capacitor.settings.gradle')
    const build = read('android/app/capacitor.build.gradle')
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    // Gaps are gathered instead of asserted one by one, so a single failure names every plugin and
    // file that disagree.
    const missing = plugins.flatMap((pkg) => {
      const gaps: string[] = []
      if (!deps[pkg]) gaps.push(`${pkg} in package.json`)
      if (!settings.includes(`'../node_modules/${pkg}/android'`))
        gaps.push(`${pkg} in capacitor.settings.gradle`)
      if (!build.includes(`implementation project(':${gradleName(pkg)}')`))
        gaps.push(`${pkg} in capacitor.build.gradle`)
      if (!swift.includes(`path: "../../../node_modules/${pkg}"`)) gaps.push(`${pkg} in Package.swift`)
      return gaps
    })
    expect(missing).toEqual([])
  })

  it('carries the build configuration’s identity', () => {
    // The Capacitor config refers to the constant, while the Gradle and Xcode projects repeat its
    // value as text; a new id has to be changed in all of those places together.
    expect(read('capacitor.config.ts')).toMatch(/appId: DEFAULT_BUNDLE_ID/)
    expect(read('src/config/identity.ts')).toMatch(/DEFAULT_BUNDLE_ID = 'com\.lanyu\.player'/)
    expect(read('android/app/build.gradle')).toMatch(/applicationId "com\.lanyu\.player"/)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      /PRODUCT_BUNDLE_IDENTIFIER = com\.lanyu\.player;/,
    )
  })

  it('asks Android for the network alone and iOS for Face ID alone', () => {
    const permissions = [
      ...read('android/app/src/main/AndroidManifest.xml').matchAll(/uses-permission android:name="([^"]+)"/g),
    ]
    // The whole list is compared, so a permission added to the manifest fails here until it is
    // added on purpose.
    expect(permissions.map((m) => m[1])).toEqual(['android.permission.INTERNET'])
    const usage = [...read('ios/App/App/Info.plist').matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)]
    expect(usage.map((m) => m[1])).toEqual(['NSFaceIDUsageDescription'])
  })
})

describe('copies stay on the phone', () => {
  // The order counts: toEqual compares the domains in the order the exclude lines stand in the
  // XML.
  const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external']
  const excluded = (xml: string) =>
    [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1])

  it('Android backs up nothing, to the cloud or to a new phone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:allowBackup="false"')
    // The rule file's name is taken from the manifest, so the file checked is the one Android is
    // pointed at.
    const full = /android:fullBackupContent="@xml\/(\w+)"/.exec(manifest)?.[1]
    const extraction = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1]
    expect(excluded(read(`android/app/src/main/res/xml/${full}.xml`))).toEqual(DOMAINS)
    const rules = read(`android/app/src/main/res/xml/${extraction}.xml`)
    for (const part of ['cloud-backup', 'device-transfer']) {
      // The lazy match ends at the section's first closing tag. A section that is absent becomes
      // the empty text, yields no domains and fails the comparison.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? ''
      expect(excluded(section), part).toEqual(DOMAINS)
    }
  })

  it('iOS keeps every folder of copies out of the backup, by the names the app writes to', () => {
    const delegate = read('ios/App/App/AppDelegate.swift')
    expect(delegate).toMatch(/didFinishLaunchingWithOptions[\s\S]*excludeCopiesFromBackup\(\)/)
    expect(delegate).toContain('values.isExcludedFromBackup = true')
    const folders = /copyFolders = \[([^\]]*)\]/.exec(delegate)?.[1].match(/"[^"]+"/g)
    // The constants carry one leading character that the Swift list lacks, so it is cut off before
    // comparing.
    const named = [ALBUM_FOLDER, COVERS_FOLDER].map((f) => f.slice(1))
    // the iOS cover folder, as the library names it
    named.push(/\/([\w-]+)`\s*$/m.exec(read('src/library/records.ts').split('coverFolder')[1])?.[1] ?? '')
    // Quotes are stripped and both sides sorted, so the order of the Swift array is free but its
    // set of folders is not.
    expect(folders?.map((f) => f.slice(1, -1)).sort()).toEqual(named.sort())
  })
})

describe('native shell detection', () => {
  // Only a callable isNativePlatform that answers true counts as the shell; a plain `true` in its
  // place does not.
  it.each<[string, unknown, boolean]>([
    ['a browser', {}, false],
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor’s web runtime', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a look-alike value', { Capacitor: { isNativePlatform: true } }, false],
    ['nothing', null, false],
  ])('%s is %s', (_name, scope, expected) => {
    expect(isNativeShell(scope)).toBe(expected)
  })
})
