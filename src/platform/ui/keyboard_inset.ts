import { useEffect, useState } from 'react';

// How far the on-screen keyboard covers the bottom of the page. Browsers
// shrink the visual viewport for the keyboard and leave the layout alone, so
// the covered part is what lies below the visual viewport's lower edge.

/** The covered height in px; 0 without a keyboard or a visual viewport. */
export function keyboardInsetOf(win: Window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - (vv.height + vv.offsetTop)));
}

/** The keyboard's covered height, kept current while the component is shown. */
export function useKeyboardInset(win: Window = window): number {
  const [inset, setInset] = useState(() => keyboardInsetOf(win));
  useEffect(() => {
    const vv = win.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInsetOf(win));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [win]);
  return inset;
}

/** The lower edge of what the keyboard leaves visible, in the page's client coordinates. */
function visibleBottomOf(win: Window): number {
  const vv = win.visualViewport;
  return vv ? vv.offsetTop + vv.height : win.innerHeight;
}

function scrollerAround(el: Element, win: Window): Element | null {
  for (let at = el.parentElement; at !== null; at = at.parentElement) {
    if (/(auto|scroll)/.test(win.getComputedStyle(at).overflowY)) return at;
  }
  return null;
}

/**
 * Scrolls the scroller around `el` until the element's lower edge, and
 * `margin` below it, sits above the keyboard; true when it scrolled. The
 * scroller needs room below its content for this (a bottom padding of the
 * keyboard's height).
 */
export function revealAboveKeyboard(el: Element, win: Window = window, margin = 12): boolean {
  const scroller = scrollerAround(el, win);
  if (scroller === null) return false;
  const box = el.getBoundingClientRect();
  const limit = Math.min(visibleBottomOf(win), scroller.getBoundingClientRect().bottom) - margin;
  if (box.bottom <= limit) return false;
  const before = scroller.scrollTop;
  scroller.scrollTop = before + Math.ceil(box.bottom - limit);
  return scroller.scrollTop !== before;
}
