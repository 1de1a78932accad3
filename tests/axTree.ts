// What a screen reader meets in the app: the focused node of Chromium's accessibility tree, read through DevTools
// as a TV's reader reads it, whether a name is in the interface's language, and axe-core's verdict on a screen.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import type { Phrase } from '../src/session/texts';

/** The focused control as the accessibility tree has it. */
export interface FocusedNode {
  role: string;
  name: string;
  /** What a reader says after the name and role (a tile's number and favourite state). */
  description: string;
  /** Whether the tree itself reports the node focused (and not hidden from readers). */
  focused: boolean;
  ignored: boolean;
  /** The element, for messages: its tag and test id or class. */
  element: string;
}

interface AxValue {
  type: string;
  value?: unknown;
}
interface AxNode {
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  description?: AxValue;
  properties?: { name: string; value: AxValue }[];
}

/** One DevTools session per page, opened on first use. */
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function devtools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        await cdp.send('Accessibility.enable');
        return cdp;
      });
    sessions.set(page, session);
  }
  return session;
}

/**
 * The node of `document.activeElement` (or of the focused element inside a same-document frame), or undefined
 * while only the document itself has the focus.
 */
export async function focusedNode(page: Page): Promise<FocusedNode | undefined> {
  const cdp = await devtools(page);
  const found = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const el = document.activeElement;
      return el && el !== document.body && el !== document.documentElement ? el : null;
    })()`,
  });
  const objectId = found.result.objectId;
  if (!objectId) return undefined;
  const described = await cdp.send('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration: `function () {
      const id = this.getAttribute('data-testid');
      return this.tagName.toLowerCase() + (id ? '[' + id + ']' : this.className ? '.' + String(this.className).split(' ')[0] : '');
    }`,
    returnByValue: true,
  });
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false })) as {
    nodes: AxNode[];
  };
  await cdp.send('Runtime.releaseObject', { objectId });
  const node = nodes[0];
  if (!node) return undefined;
  const focused = node.properties?.find((each) => each.name === 'focused')?.value.value === true;
  return {
    role: String(node.role?.value ?? ''),
    name: String(node.name?.value ?? '').trim(),
    description: String(node.description?.value ?? '').trim(),
    focused,
    ignored: node.ignored,
    element: String(described.result.value),
  };
}

/** A name that is the phrase in any of the app's languages, for finding a control whatever the language shown. */
export function inAnyLanguage(phrase: Phrase): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
  return new RegExp(`^(${Object.values(phrase[1]).map(escape).join('|')})$`, 'u');
}

/** Letters of the Arabic script (Arabic, its supplement and presentation forms), as Arabic and Sorani use. */
const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/u;
const LETTER = /\p{L}/u;

/**
 * What in `name` is not in the interface's language, or undefined when all of it is. For a right-to-left
 * interface every letter must be of the Arabic script, once the parts that are rightly in another are taken
 * out: the brand's own name and the content's titles (a channel or film named in English is read as it is
 * named; its element carries its own direction). A left-to-right interface must name nothing in the Arabic
 * script beyond those titles. Digits, punctuation and letters spelled one by one belong to every language. A file name or an address is
 * never a name.
 */
export function foreignPart(name: string, rightToLeft: boolean, ownNames: readonly string[]): string | undefined {
  if (/\.(png|jpe?g|svg|webp|gif|mp4|m3u8|mpd|vtt|html?)\b|https?:|\/\//iu.test(name)) return name;
  let rest = name;
  // Longest first, so that a title holding a shorter one is taken out whole.
  for (const own of [...ownNames].sort((a, b) => b.length - a.length)) {
    if (own.trim() !== '') rest = rest.split(own).join(' ');
  }
  // A letter standing alone is spelled out (the pairing code, a keyboard's key), in any language.
  const words = rest.split(/\s+/u).filter((word) => LETTER.test(word) && Array.from(word).length > 1);
  const foreign = words.filter((word) =>
    Array.from(word).some((char) => LETTER.test(char) && ARABIC_SCRIPT.test(char) !== rightToLeft),
  );
  return foreign.length > 0 ? foreign.join(' ') : undefined;
}

/**
 * Shown texts in the other script than the interface's that carry no language or direction of their own (a
 * `lang`, or `dir="auto"` or theirs on the way up, before the interface's): a reader and the bidirectional order
 * would take them for the interface's language. Texts hidden from readers, and the brand's name, are left out.
 */
export async function unmarkedForeignTexts(page: Page, rightToLeft: boolean): Promise<string[]> {
  return page.evaluate((rtl) => {
    const other = rtl ? /[A-Za-z\u00c0-\u024f]/u : /[\u0600-\u06ff]/u;
    const own = rtl ? 'ltr' : 'rtl';
    const found: string[] = [];
    const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const shown = (text.textContent ?? '').replace(/Pexal( TV| PLAYER)?/giu, '');
      const parent = text.parentElement;
      if (!parent || !other.test(shown) || parent.closest('[aria-hidden="true"], [hidden], .screen[inert]')) continue;
      if (parent.getClientRects().length === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
      const language = parent.closest('[lang]');
      if (language && language !== document.documentElement) continue;
      const marked = parent.closest('[dir]');
      const dir = marked?.getAttribute('dir');
      if (marked && marked !== document.documentElement && (dir === 'auto' || dir === own)) continue;
      found.push(
        `"${(text.textContent ?? '').trim().slice(0, 60)}" in ${parent.tagName.toLowerCase()}.${parent.className}`,
      );
    }
    return found;
  }, rightToLeft);
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * axe-core's serious and critical findings on the page as it is now, with `skipped` rules left out. It is put in
 * through DevTools, so the app's content policy stays as it is.
 */
export async function axeFindings(page: Page, skipped: readonly string[]): Promise<AxeFinding[]> {
  const cdp = await devtools(page);
  await cdp.send('Runtime.evaluate', { expression: `window.axe || (() => { ${axeSource} })()` });
  const rules = Object.fromEntries(skipped.map((rule) => [rule, { enabled: false }]));
  const answer = await cdp.send('Runtime.evaluate', {
    expression: `axe.run(document, { rules: ${JSON.stringify(rules)}, resultTypes: ['violations'] }).then((result) =>
      result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({
        rule: v.id, impact: v.impact, help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' :: ' + n.failureSummary),
      })))`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (answer.exceptionDetails) throw new Error(`axe failed: ${answer.exceptionDetails.text}`);
  return answer.result.value as AxeFinding[];
}
