/**
 * Measurements taken on a screen of the walk (scripts/screen_journey.ts), shared by the browser
 * check (e2e/screen_layout.test.ts) and `npm run screenshots`, which prints the same findings:
 *
 * - touch targets: every tappable control at least 48 × 48 CSS px, and at least 8 px from its
 *   neighbour when either of the two is smaller (two finger-sized targets may touch);
 * - layout: a control's text that runs out of its control, and anything
 *   that runs past the screen's left or right edge;
 * - text, every shown text (labels, figures, titles, messages): a word broken between two
 *   letters, an amount cut (by an ellipsis or a clip), a text clipped with no ellipsis to say so;
 * - messages: a transient message whose box meets a button of a bottom bar (the tab bar, a
 *   page's footer); a page's footer taller than a third of the screen.
 *
 * And the large-text emulation: Android's font scale reaches the WebView as a text zoom, which
 * multiplies every computed font size and leaves the boxes to the layout. The app sizes its text
 * in px, so a larger root font size would reach almost none of it; instead every element's
 * computed font size (shadow roots included) is read at 100% and written back multiplied, as an
 * inline `!important` size. Elements created later inherit the zoomed size or keep their own
 * unzoomed one, so `applyTextZoom` is called again at every stop: it first restores every size it
 * wrote, reads all sizes afresh, then writes them all.
 *
 * The in-page functions are sent to the page as source text. They must not use a helper from
 * outside their own body; tsx (esbuild's keepNames) wraps named inner functions in a `__name`
 * call, which the preamble below defines in the page.
 */
import type { Page } from 'playwright-core';

export const MIN_TARGET_PX = 48;
export const MIN_GAP_PX = 8;

export type FindingKind =
  | 'small-target'
  | 'tight-gap'
  | 'word-break'
  | 'amount-cut'
  | 'text-clipped'
  | 'text-overflow'
  | 'off-screen'
  | 'tall-bar'
  | 'message-over-bar';

export interface Finding {
  readonly kind: FindingKind;
  /** A short description of the element(s): tag, class, text. */
  readonly where: string;
  readonly detail: string;
}

export interface ScreenMeasure {
  /** Tappable controls measured. */
  readonly targets: number;
  readonly findings: readonly Finding[];
}

/** Runs an in-page function given as source, with a stand-in for esbuild's `__name` helper. */
function inPage<A, R>(page: Page, fn: (arg: A) => R, arg: A): Promise<R> {
  const source = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
  return page.evaluate(source) as Promise<R>;
}

interface MeasureOptions {
  readonly minTarget: number;
  readonly minGap: number;
}

/** Everything here runs inside the page. */
function measureInPage(options: MeasureOptions): ScreenMeasure {
  const findings: Finding[] = [];
  const width = window.innerWidth;
  const TAPPABLE = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="tab"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="radio"]',
    'ion-button',
    'ion-back-button',
    'ion-item[button]',
    'ion-item[href]',
    'ion-select',
    'ion-toggle',
    'ion-checkbox',
    'ion-radio',
    'ion-segment-button',
    'ion-chip',
    'ion-fab-button',
    'ion-tab-button',
  ].join(',');
  // Controls inside an Ionic control (the native input of an ion-input, the radio of an item)
  // are measured as the outer control, which is what the finger meets; so is a switch, whose
  // whole row is its label.
  const OUTER =
    'ion-button, ion-item[button], ion-select, ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-chip, ion-input, ion-textarea, ion-searchbar, label.quarela-switch';
  const LAYER = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-toast, ion-loading';

  const describe = (el: Element): string => {
    const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 40);
    const cls = Array.from(el.classList)
      .filter((c) => !/^(md|ion-(activatable|focusable)|in-item|hydrated|button-has-icon-only|button-solid|button-outline|button-clear|button-small|button-large)$/.test(c))
      .slice(0, 2)
      .join('.');
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
  };

  /** Parent in the flat tree: slotted nodes go through their slot, a shadow root to its host. */
  const flatParent = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    const parent = node.parentNode;
    if (!parent) return null;
    if (parent instanceof ShadowRoot) return parent.host;
    return parent instanceof Element ? parent : null;
  };

  const isShown = (el: Element): boolean => {
    const rects = el.getClientRects();
    if (rects.length === 0) return false;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    for (let n: Element | null = el; n; n = flatParent(n)) {
      const style = getComputedStyle(n);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      if (n.classList.contains('overlay-hidden')) return false;
    }
    return true;
  };

  /** A clipping box between the node and `stop` (exclusive), or the viewport; null when a scroller clips it. */
  const clipBox = (node: Node, stop: Element | null): { left: number; right: number; scroller: boolean } => {
    let left = -Infinity;
    let right = Infinity;
    for (let n = flatParent(node); n && n !== stop; n = flatParent(n)) {
      const style = getComputedStyle(n);
      if (style.overflowX !== 'visible') {
        const box = n.getBoundingClientRect();
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && n.scrollWidth > n.clientWidth + 1) {
          return { left: box.left, right: box.right, scroller: true };
        }
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
    }
    return { left, right, scroller: false };
  };

  // Tappable controls, outermost Ionic control first.
  const controls: Element[] = [];
  const seen = new Set<Element>();
  for (const el of Array.from(document.querySelectorAll(TAPPABLE))) {
    const outer = el.parentElement?.closest(OUTER) ?? null;
    const target = outer ?? el;
    if (seen.has(target)) continue;
    seen.add(target);
    if (target.closest('[aria-hidden="true"]') && !target.closest(LAYER)) continue;
    if (!isShown(target)) continue;
    controls.push(target);
  }

  const boxes = controls.map((el) => ({ el, box: el.getBoundingClientRect(), layer: el.closest(LAYER) }));
  for (const { el, box } of boxes) {
    if (box.width < options.minTarget - 0.5 || box.height < options.minTarget - 0.5) {
      findings.push({ kind: 'small-target', where: describe(el), detail: `${Math.round(box.width)} × ${Math.round(box.height)}` });
    }
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.layer !== b.layer) continue;
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const small = (r: DOMRect) => r.width < options.minTarget - 0.5 || r.height < options.minTarget - 0.5;
      if (!small(a.box) && !small(b.box)) continue;
      const dx = Math.max(0, Math.max(a.box.left, b.box.left) - Math.min(a.box.right, b.box.right));
      const dy = Math.max(0, Math.max(a.box.top, b.box.top) - Math.min(a.box.bottom, b.box.bottom));
      const gap = Math.max(dx, dy);
      if (gap < options.minGap - 0.5) {
        findings.push({ kind: 'tight-gap', where: `${describe(a.el)} / ${describe(b.el)}`, detail: `${gap.toFixed(1)} px apart` });
      }
    }
  }

  // Text of the controls: nothing outside the control (unless clipped inside it, as an ellipsis
  // does).
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
    let overflow = '';
    for (let node = walker.nextNode() as Text | null; node && !overflow; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || !isShown(parent)) continue;
      for (const match of node.data.matchAll(/[^\s-]+-?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const r = range.getBoundingClientRect();
        if (r.width < 0.5) continue;
        const clip = clipBox(node, control);
        const left = Math.max(r.left, clip.left);
        const right = Math.min(r.right, clip.right);
        if (right > left && (left < box.left - 1 || right > box.right + 1)) {
          overflow = match[0];
          break;
        }
      }
    }
    if (overflow) findings.push({ kind: 'text-overflow', where: describe(control), detail: `"${overflow}" runs out of the control` });
  }

  // Every shown text, controls or not (labels, figures, titles, messages, shadow roots included):
  // no word broken between two letters, no amount cut, no text clipped without a sign of it.
  const lineCount = (rects: DOMRectList) => {
    const tops: number[] = [];
    for (const r of Array.from(rects)) {
      if (r.width < 0.5) continue;
      if (!tops.some((t) => Math.abs(t - r.top) < 2)) tops.push(r.top);
    }
    return tops.length;
  };
  /** The box that draws the text's lines: its nearest ancestor that is not inline. */
  const lineBox = (node: Node): Element | null => {
    for (let n = flatParent(node); n; n = flatParent(n)) {
      const display = getComputedStyle(n).display;
      if (display === 'contents') continue;
      if (!display.startsWith('inline') || display === 'inline-block') return n;
    }
    return null;
  };
  /**
   * The first ancestor that hides part of the range, or null. A scroller the finger can move holds
   * what it hides, so the search stops there; so does an element hidden on purpose for screen
   * readers only (a 1-px box).
   */
  const cutBy = (node: Node, lines: DOMRect[]): { el: Element; vertical: boolean } | null => {
    for (let n = flatParent(node); n; n = flatParent(n)) {
      const style = getComputedStyle(n);
      // A slot draws no box of its own.
      if (style.display === 'contents') continue;
      const box = n.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) return null;
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      for (const r of lines) {
        if (style.overflowX !== 'visible' && !scrolls(style.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1)) return { el: n, vertical: false };
        if (style.overflowY !== 'visible' && !scrolls(style.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1)) return { el: n, vertical: true };
      }
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) return null;
    }
    return null;
  };
  const AMOUNT = /R\$\s?-?[\d.]*\d,\d\d/;
  const roots: Array<Document | ShadowRoot> = [document];
  for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
  for (let i = 1; i < roots.length; i++) {
    for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot && !roots.includes(el.shadowRoot)) roots.push(el.shadowRoot);
  }
  const textReported = new Set<string>();
  const report = (kind: FindingKind, el: Element, detail: string) => {
    const key = `${kind} ${describe(el)}`;
    if (textReported.has(key)) return;
    textReported.add(key);
    findings.push({ kind, where: describe(el), detail });
  };
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
      if (!parent || !node.data.trim()) continue;
      if (parent.closest('script, style, noscript, template')) continue;
      if (!isShown(parent)) continue;
      const whole = document.createRange();
      whole.selectNodeContents(node);
      if (whole.getBoundingClientRect().width < 0.5) continue;
      // A compound word may wrap after its hyphen ("pré-/conta"), as Portuguese is set in print,
      // and a number or address after a slash ("12.345.678/" "0001-95"); a break between two
      // letters may not.
      for (const match of node.data.matchAll(/[^\s\-/]+[-/]?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        if (lineCount(range.getClientRects()) > 1) {
          report('word-break', parent, `"${match[0]}" breaks inside the word`);
          break;
        }
      }
      // An ellipsis (or a clamp to a few lines) is a visible sign that a name goes on; a figure
      // may never be cut, and a clip without the sign reads as another word ("atendimer").
      const cut = cutBy(
        node,
        Array.from(whole.getClientRects()).filter((r) => r.width >= 0.5),
      );
      if (!cut) continue;
      const amount = AMOUNT.test(parent.textContent ?? '') || AMOUNT.test(node.data);
      const box = lineBox(node);
      const boxStyle = box ? getComputedStyle(box) : null;
      // A clamp to a number of lines ends its last one in an ellipsis, whichever way the rest runs.
      const clamp = getComputedStyle(cut.el).webkitLineClamp;
      const signed = (clamp !== 'none' && clamp !== '') || (!cut.vertical && box === cut.el && boxStyle !== null && boxStyle.textOverflow === 'ellipsis');
      const text = node.data.replace(/\s+/g, ' ').trim().slice(0, 40);
      if (amount) report('amount-cut', parent, `"${text}" is cut by ${describe(cut.el).split(' ')[0]}`);
      else if (!signed) report('text-clipped', parent, `"${text}" is clipped by ${describe(cut.el).split(' ')[0]} with no ellipsis`);
    }
  }

  // Past the screen's edges: any shown text, and every control, that a scroller does not hold.
  // A control cut off by a clipping box (a toolbar's) is as lost as one past the edge: only a
  // scroller, which the finger can move, holds it.
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    if (clipBox(control, null).scroller) continue;
    if (box.left < -1 || box.right > width + 1) {
      findings.push({ kind: 'off-screen', where: describe(control), detail: `spans ${Math.round(box.left)}…${Math.round(box.right)} of ${width}` });
    }
  }
  const textWalker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const reported = new Set<Element>();
  for (let node = textWalker.nextNode() as Text | null; node; node = textWalker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent || !node.data.trim() || reported.has(parent)) continue;
    if (parent.closest('script, style')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width < 0.5 || (r.right <= width + 1 && r.left >= -1)) continue;
    if (!isShown(parent)) continue;
    const clip = clipBox(node, null);
    if (clip.scroller) continue;
    const left = Math.max(r.left, clip.left);
    const right = Math.min(r.right, clip.right);
    if (right > left && (left < -1 || right > width + 1)) {
      reported.add(parent);
      findings.push({ kind: 'off-screen', where: describe(parent), detail: `text spans ${Math.round(left)}…${Math.round(right)} of ${width}` });
    }
  }

  // A bottom bar may take a third of the screen at most: above it the page must still show (and
  // reach) what the bar is about.
  for (const footer of Array.from(document.querySelectorAll('ion-footer')).filter(isShown)) {
    const h = footer.getBoundingClientRect().height;
    if (h > window.innerHeight / 3 + 0.5) {
      findings.push({ kind: 'tall-bar', where: describe(footer), detail: `${Math.round(h)} of ${window.innerHeight} px high` });
    }
  }

  // Messages against the buttons of the bottom bars on screen.
  const bars = Array.from(document.querySelectorAll('.quarela-tab-bar, ion-footer')).filter(isShown);
  const barControls = boxes.filter(({ el }) => bars.some((bar) => bar.contains(el)));
  for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
    if (!isShown(toast)) continue;
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    if (!wrapper) continue;
    const m = wrapper.getBoundingClientRect();
    for (const { el, box } of barControls) {
      if (m.left < box.right && box.left < m.right && m.top < box.bottom && box.top < m.bottom) {
        findings.push({ kind: 'message-over-bar', where: describe(el), detail: `message ${Math.round(m.top)}…${Math.round(m.bottom)} over ${Math.round(box.top)}…${Math.round(box.bottom)}` });
      }
    }
  }

  return { targets: controls.length, findings };
}

/** Measures the screen as it is now. */
export function measureScreen(page: Page): Promise<ScreenMeasure> {
  return inPage(page, measureInPage, { minTarget: MIN_TARGET_PX, minGap: MIN_GAP_PX });
}

/** In the page: restores the sizes written before, then writes every computed size × factor. */
function textZoomInPage(factor: number): number {
  const KEY = '__quarelaTextZoom';
  const store = window as unknown as Record<string, Map<HTMLElement, { value: string; priority: string }> | undefined>;
  const written = store[KEY] ?? new Map<HTMLElement, { value: string; priority: string }>();
  store[KEY] = written;
  for (const [el, before] of written) el.style.setProperty('font-size', before.value, before.priority);
  written.clear();
  if (factor === 1) return 0;
  const elements: HTMLElement[] = [];
  const collect = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el instanceof HTMLElement || el instanceof SVGElement) elements.push(el as HTMLElement);
      if (el.shadowRoot) collect(el.shadowRoot);
    }
  };
  collect(document);
  // All reads first, at 100%, then all writes: a write before a read would double-scale children.
  const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize));
  elements.forEach((el, i) => {
    if (!Number.isFinite(sizes[i])) return;
    written.set(el, { value: el.style.getPropertyValue('font-size'), priority: el.style.getPropertyPriority('font-size') });
    el.style.setProperty('font-size', `${sizes[i] * factor}px`, 'important');
  });
  return written.size;
}

/** Emulates the phone's text size (1 = as built, 1.3, 2): see the head of this file. */
export function applyTextZoom(page: Page, factor: number): Promise<number> {
  return inPage(page, textZoomInPage, factor);
}

/** The sizes the walk runs at: the common small Android phone and the larger one. */
export const WALK_VIEWPORTS = [
  { name: '360x800', width: 360, height: 800 },
  { name: '390x844', width: 390, height: 844 },
] as const;

export const TEXT_ZOOMS = [1, 1.3, 2] as const;

/** One line per finding, for a report. */
export function describeFindings(stop: string, findings: readonly Finding[]): string[] {
  return findings.map((f) => `${stop}: ${f.kind} ${f.where} — ${f.detail}`);
}

/**
 * Resolves when no finite animation runs (spinners go on for ever), checked two frames after the
 * call: an overlay starts its animation a frame after it enters the document, and a half-moved
 * toast or dialog measures nothing meaningful.
 */
export async function waitForSettled(page: Page, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const running = await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Overlays animate inside their shadow roots, which the document's list leaves out.
      const roots: Array<Document | ShadowRoot> = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
    });
    if (running === 0) return;
    if (Date.now() > deadline) throw new Error(`${running} animation(s) still running after ${timeoutMs} ms`);
    await page.waitForTimeout(50);
  }
}
