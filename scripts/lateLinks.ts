// The page's links the first screen has no use for, held back for the start to add once it is through.
import type { Plugin } from 'vite'
import { LATE_LINKS_ID } from '../src/platform/offlineShell/web.ts'

/**
 * The web app manifest: the browser fetches it, and the icon it names, as soon as the page names it,
 * alongside the start's code and calls. Installing the app needs it, a first screen does not. The tab's
 * icon stays: a page that names none at its load gets "/favicon.ico" asked for in its place.
 */
const LATE = /<link\s+rel="manifest"[^>]*>\s*/g

/** moves those links of the built page into an inert template, which `addLateLinks` empties into the head */
export function holdLateLinks(html: string): string {
  const links = html.match(LATE)
  if (!links) return html
  const held = `<template id="${LATE_LINKS_ID}">${links.map((l) => l.trim()).join('')}</template>`
  return html.replace(LATE, '').replace('</head>', `  ${held}\n  </head>`)
}

export function lateLinks(): Plugin {
  return {
    name: 'late-links',
    apply: 'build',
    // the written page, after the offline shell's plugin has put the manifest's link in
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type === 'asset') page.source = holdLateLinks(String(page.source))
      },
    },
  }
}
