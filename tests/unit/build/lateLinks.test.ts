/*
 * Follows the manifest link through both halves of its delay. At build time holdLateLinks moves it
 * into a template in the HTML, and in the page addLateLinks brings it out into the head.
 * LATE_LINKS_ID ties the halves together, so the second test feeds the build's output to the page
 * step.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { holdLateLinks } from '../../../scripts/lateLinks'
import { addLateLinks, LATE_LINKS_ID } from '@/platform/offlineShell/web'

const PAGE = `<html><head>
    <link rel="icon" href="./static/images/orbit/video.png?v=1" />
    <title>视频播放</title>
  <link rel="manifest" href="./manifest.webmanifest"></head><body></body></html>`

afterEach(() => {
  document.head.innerHTML = ''
})

describe('the manifest named late', () => {
  it('the build holds the manifest link in a template and leaves the icon where it was', () => {
    const held = holdLateLinks(PAGE)
    expect(held).toContain('<link rel="icon" href="./static/images/orbit/video.png?v=1" />')
    expect(held).toContain(
      `<template id="${LATE_LINKS_ID}"><link rel="manifest" href="./manifest.webmanifest"></template>`,
    )
    // One match proves the link was moved, not copied. A page without a manifest link comes back
    // unchanged.
    expect(held.match(/rel="manifest"/g)).toHaveLength(1)
    expect(holdLateLinks('<head><title>t</title></head>')).toBe('<head><title>t</title></head>')
  })

  it('the page names it in its head once asked, and only once', () => {
    const doc = new DOMParser().parseFromString(holdLateLinks(PAGE), 'text/html')
    document.head.innerHTML = doc.head.innerHTML
    // A template's content is not part of the document tree, so the selector finds no link yet.
    expect(document.querySelector('head > link[rel=manifest]')).toBeNull()
    addLateLinks()
    addLateLinks()
    const links = document.querySelectorAll('head > link[rel=manifest]')
    expect([...links].map((l) => l.getAttribute('href'))).toEqual(['./manifest.webmanifest'])
    expect(document.getElementById(LATE_LINKS_ID)).toBeNull()
  })
})
