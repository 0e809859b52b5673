/**
 * Measurements of the screen drawn now (the top page and any open sheet, dialog or notice), shared
 * by the touch-target and the large-text tests.
 */
import type { Page } from 'playwright-core';
import { topPage } from './app_steps';

export const MIN_TARGET = 48;

/** The top page of the navigation stack; before it exists (launch, start-up failure) the app's root. */
async function drawnScreen(page: Page) {
  return (await page.locator('.nav-stack').count()) > 0 ? topPage(page).elementHandle() : page.locator('#root').elementHandle();
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The tappable elements drawn now (the top page and any open sheet, dialog or notice) whose tap area
 * is smaller than 48 × 48. Shadow roots are searched too; a tappable inside another tappable counts
 * as part of it, and the options of a wheel belong to the wheel (a slider you drag).
 */
export async function smallTargets(page: Page): Promise<{ measured: number; small: SmallTarget[] }> {
  const top = await drawnScreen(page);
  return page.evaluate(
    ([pageEl, min]) => {
      const TAPPABLE = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        '[role=button]',
        '[role=link]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=switch]',
        '[role=tab]',
        '[role=combobox]',
        '[role=slider]',
        '[role=menuitem]',
        '[role=option]',
        'ion-button',
        'ion-back-button',
        'ion-segment-button',
        'ion-checkbox',
        'ion-toggle',
        'ion-radio',
        'ion-select',
        'ion-input',
        'ion-textarea',
        'ion-item[button]',
        '.soft-card--tappable',
      ].join(',');
      // The parent in the drawn (flat) tree: through slots and out of shadow roots.
      const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      const insideAnother = (el: Element, root: Element): boolean => {
        for (let p = parentOf(el); p && p !== root; p = parentOf(p)) {
          if (p.matches(TAPPABLE)) return true;
        }
        return false;
      };
      const all = (root: Element | ShadowRoot, out: Element[] = []): Element[] => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.matches(TAPPABLE)) out.push(el);
          if (el.shadowRoot) all(el.shadowRoot, out);
        }
        return out;
      };
      const overlays = Array.from(document.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-toast')).filter(
        (o) => !o.classList.contains('overlay-hidden') && o.checkVisibility(),
      );
      const roots = [pageEl as Element, ...overlays];
      const small: SmallTarget[] = [];
      let measured = 0;
      for (const root of roots) {
        for (const el of all(root)) {
          if (insideAnother(el, root)) continue;
          if (!el.checkVisibility({ visibilityProperty: true })) continue;
          // Drawn but inert, like the empty days that pad a month's first and last week.
          if (getComputedStyle(el).pointerEvents === 'none' || el.closest('[aria-hidden=true]')) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          measured += 1;
          if (r.width >= min && r.height >= min) continue;
          const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().split('\n')[0] ?? '';
          const id = el.getAttribute('data-testid');
          small.push({
            what: `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/)[0]}` : ''}${id ? `[${id}]` : ''} "${name}"`,
            width: Math.round(r.width * 10) / 10,
            height: Math.round(r.height * 10) / 10,
          });
        }
      }
      return { measured, small };
    },
    [top, MIN_TARGET] as const,
  );
}


export interface LayoutFaults {
  /** Scroll areas (the document, a page's content) wider than the screen, and text drawn outside it. */
  overflow: string[];
  /** Elements that hide their overflow while their content is larger than their box. */
  cut: string[];
  /** Pairs of text lines drawn over each other. */
  overlap: string[];
}

/**
 * What of the screen drawn now is not whole: horizontal scrolling, text reaching past the screen's
 * edges, cut text and text drawn over other text. Each open sheet, dialog or notice is looked at by
 * itself (a dialog covers the page under it); a page's text is looked at within what its scrolling
 * area shows.
 */
export async function layoutFaults(page: Page): Promise<LayoutFaults> {
  const top = await drawnScreen(page);
  return page.evaluate((pageEl) => {
    const name = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
      const text = ((el as HTMLElement).innerText ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${cls}${id ? `[${id}]` : ''} "${text}"`;
    };
    const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const elements = (root: Element | ShadowRoot, out: Element[] = []): Element[] => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        out.push(el);
        if (el.shadowRoot) elements(el.shadowRoot, out);
      }
      return out;
    };
    const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const hidesOverflow = (s: CSSStyleDeclaration) => [s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip');
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    const ownText = (el: Element) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const width = window.innerWidth;
    const overlays = Array.from(document.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-toast')).filter(
      (o) => !o.classList.contains('overlay-hidden') && o.checkVisibility(),
    );
    // An open sheet or dialog covers the page: it is looked at alone (the page was looked at before it opened).
    const covering = overlays.filter((o) => o.tagName !== 'ION-TOAST');
    const roots = covering.length > 0 ? covering : [pageEl as Element, ...overlays];
    const faults = { overflow: [] as string[], cut: [] as string[], overlap: [] as string[] };

    const scroller = document.scrollingElement!;
    if (scroller.scrollWidth > scroller.clientWidth + 1) faults.overflow.push(`the document scrolls sideways (${scroller.scrollWidth} > ${scroller.clientWidth})`);

    for (const root of roots) {
      const lines: { el: Element; r: DOMRect }[] = [];
      for (const el of elements(root)) {
        if (!visible(el)) continue;
        const s = getComputedStyle(el);
        // A scrolling area that scrolls sideways (a page's content, a sheet's list).
        // Left out: the strip of photos and the date picker's months, both swiped sideways by design.
        const swiped = el.classList.contains('photo-strip') || el.classList.contains('calendar-body');
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && !swiped) {
          faults.overflow.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
        }
        if (el.classList.contains('visually-hidden')) continue;
        if (hidesOverflow(s) && ownText(el) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
          faults.cut.push(`${name(el)} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
        }
        if (s.textOverflow === 'ellipsis' && ownText(el) && el.scrollWidth > el.clientWidth + 1) faults.cut.push(`${name(el)} ends in "…"`);
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE || node.textContent!.trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of Array.from(range.getClientRects())) {
            if (r.width < 1 || r.height < 1) continue;
            // Only what the scrolling and clipping boxes around it let show; a box that hides its
            // overflow (not one that scrolls) and leaves out part of the line cuts it.
            let shown: DOMRect | null = r;
            for (let p: Element | null = el; p && shown; p = parentOf(p)) {
              const ps = getComputedStyle(p);
              if (!clips(ps)) continue;
              const c = p.getBoundingClientRect();
              const left = Math.max(shown.left, c.left);
              const right = Math.min(shown.right, c.right);
              const topY = Math.max(shown.top, c.top);
              const bottom = Math.min(shown.bottom, c.bottom);
              const hides = (o: string) => o === 'hidden' || o === 'clip';
              const cutSideways = hides(ps.overflowX) && (left - shown.left > 1 || shown.right - right > 1);
              const cutAcross = hides(ps.overflowY) && (topY - shown.top > 1 || shown.bottom - bottom > 1);
              if (cutSideways || cutAcross) {
                faults.cut.push(`${name(el)} cut by ${name(p)}`);
              }
              shown = right - left >= 1 && bottom - topY >= 1 ? new DOMRect(left, topY, right - left, bottom - topY) : null;
            }
            if (!shown) continue;
            if (r.left < -1 || r.right > width + 1) faults.overflow.push(`${name(el)} reaches past the screen (${Math.round(r.left)}…${Math.round(r.right)})`);
            // Nor past the sides of the card, badge or button it is drawn on.
            for (let p: Element | null = el; p; p = parentOf(p)) {
              const ps = getComputedStyle(p);
              const drawn = ps.backgroundColor !== 'rgba(0, 0, 0, 0)' || ps.backgroundImage !== 'none' || parseFloat(ps.borderLeftWidth) > 0 || parseFloat(ps.borderRightWidth) > 0;
              if (!drawn) continue;
              const c = p.getBoundingClientRect();
              if (r.left < c.left - 1 || r.right > c.right + 1) faults.overflow.push(`${name(el)} reaches past ${name(p)}`);
              break;
            }
            lines.push({ el, r: shown });
          }
        }
      }
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i];
          const b = lines[j];
          if (a.el === b.el) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          // Line boxes of neighbouring lines may touch by a pixel or two.
          if (w > 2 && h > 3) faults.overlap.push(`${name(a.el)} over ${name(b.el)}`);
        }
      }
    }
    return faults;
  }, top);
}
