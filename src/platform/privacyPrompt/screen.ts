/*
 * Builds the consent dialog in plain DOM and moves between two screens: refusing the first draws
 * the second, and refusing the second swaps the dialog for a closing notice. Agreeing on either
 * one stores the accepted version, takes the overlay away and calls back. The screens are data, in
 * which markers for the two documents become links while a card is built.
 */
import { config } from '@/config'
import { platform } from '../index'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from './definitions'
// a style sheet of the build: the content policy allows no style element made at run time
import './screen.css'

type Doc = 'policy' | 'agreement'
type Piece = string | { doc: Doc }

interface Screen {
  title: string
  paragraphs: Piece[][]
  accept: string
  refuse: string
}

const INDENT = '\u3000\u3000'
const POLICY: Piece = { doc: 'policy' }
const AGREEMENT: Piece = { doc: 'agreement' }

const FIRST: Screen = {
  title: '隐私政策',
  paragraphs: [
    [
      `${INDENT}请你务必审慎阅读、充分理解“隐私政策”和“用户协议”条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
    ],
    [
      `${INDENT}你可阅读`,
      POLICY,
      '和',
      AGREEMENT,
      '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ],
  ],
  accept: '同意并接受',
  refuse: '暂不同意',
}

const SECOND: Screen = {
  title: '确认提示',
  paragraphs: [[`${INDENT}进入应用前，你需先同意`, POLICY, '和', AGREEMENT, '，否则将退出应用。']],
  accept: '同意并继续',
  refuse: '退出应用',
}

/**
 * The addresses are functions, so config is read when a link is built or clicked and not when this
 * module loads.
 */
const DOCS: Record<Doc, { text: string; title: string; url: () => string }> = {
  policy: { text: '《隐私政策》', title: '隐私政策', url: () => config.policyUrl },
  agreement: { text: '《用户协议》', title: '用户协议', url: () => config.agreementUrl },
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Draws the prompt over `root` and calls `accepted` once the user agrees; "退出应用" leaves the closed screen. */
export function showPrivacyPrompt(root: HTMLElement, accepted: () => void): void {
  const overlay = el('div', 'pp-root')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-labelledby', 'pp-title')
  // Refusal tells the screens apart by identity, so draw must be given the FIRST and SECOND
  // constants themselves, not copies.
  const draw = (screen: Screen) => {
    overlay.replaceChildren(
      card(
        screen,
        () => accept(),
        () => (screen === FIRST ? draw(SECOND) : exit()),
      ),
    )
    overlay.querySelector<HTMLButtonElement>('.pp-accept')?.focus()
  }
  const accept = () => {
    try {
      platform.storage.setItem(PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION)
    } catch (err) {
      // not kept: the prompt comes again at the next start, the app still runs now
      console.error(err, ' at platform/privacyPrompt/screen')
    }
    // Outside the try, so a failed write still closes the prompt and lets the caller go on.
    overlay.remove()
    accepted()
  }
  // The accepted callback is not called on this path, so a caller waiting for it stays held while
  // the notice is up.
  const exit = () => {
    overlay.remove()
    root.appendChild(closedScreen())
  }
  draw(FIRST)
  root.appendChild(overlay)
}

function card(screen: Screen, onAccept: () => void, onRefuse: () => void): HTMLElement {
  const card = el('div', 'pp-card')
  const title = el('h2', 'pp-title', screen.title)
  // The overlay's aria-labelledby points at this id, which gives the dialog its accessible name.
  // Each draw replaces the former card, so one title at a time carries it.
  title.id = 'pp-title'
  const message = el('div', 'pp-message')
  for (const pieces of screen.paragraphs) {
    const p = el('p', '')
    // append turns strings into text nodes, so the wording is not parsed as HTML.
    for (const piece of pieces) p.append(typeof piece === 'string' ? piece : docLink(piece.doc))
    message.appendChild(p)
  }
  const accept = el('button', 'pp-button pp-accept', screen.accept)
  const refuse = el('button', 'pp-button pp-refuse', screen.refuse)
  // A button without a type submits the form around it, should root ever sit inside one.
  accept.type = refuse.type = 'button'
  accept.addEventListener('click', onAccept)
  refuse.addEventListener('click', onRefuse)
  const buttons = el('div', 'pp-buttons')
  buttons.append(accept, refuse)
  card.append(title, message, buttons)
  return card
}

function docLink(doc: Doc): HTMLAnchorElement {
  const { text, title, url } = DOCS[doc]
  const link = el('a', 'pp-link', text)
  // The href makes the anchor focusable and shows its target; the click is cancelled below and
  // opens the document through the platform's browser port, leaving the prompt in place.
  link.href = url()
  link.addEventListener('click', (event) => {
    event.preventDefault()
    platform.browser.openWebWindow(url(), title)
  })
  return link
}

/** what is left after "退出应用": the web cannot close itself, a reload starts the app again */
function closedScreen(): HTMLElement {
  const screen = el('div', 'pp-closed')
  screen.setAttribute('role', 'status')
  screen.append(
    el('p', 'pp-closed-title', '应用已退出'),
    el('p', 'pp-closed-text', '重新打开页面即可再次进入'),
  )
  return screen
}
