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
