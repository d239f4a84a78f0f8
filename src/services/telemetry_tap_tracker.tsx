import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { RouteNameTracker } from '../utils/route_name_tracker';
import { unicodeTrim } from '../utils/trim';
import { TelemetryService } from './telemetry_service';

// Turns taps on button-like elements into `tap` events. It only listens (in
// the capture phase, never stopping or preventing anything), so the page
// behaves exactly as without it.

/** Movement in logical pixels, times the device pixel ratio, beyond which a press is a drag. */
const TAP_SLOP = 20;
// A press hits at most 10 elements of the path, each looked at with 12 ancestors.
const HIT_PATH_DEPTH = 10;
const ANCESTOR_STEPS = 12;
const LABEL_DEPTH = 8;
const TAPS_PER_KEY = 5;
const QUOTA_KEYS = 400;

const NON_TAP_COMPONENTS = new Set(['TextField']);
const TAP_ROLES = new Set([
  'button',
  'link',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'tab',
  'option',
  'checkbox',
  'radio',
  'switch',
]);
const TAP_INPUT_TYPES = new Set(['button', 'submit', 'reset', 'checkbox', 'radio']);
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);

/** Buttons of our own primitives (they carry data-component) and the page's native controls. */
export function isButtonLike(el: Element): boolean {
  const component = el.getAttribute('data-component');
  if (component) return !NON_TAP_COMPONENTS.has(component);
  const role = el.getAttribute('role');
  if (role && TAP_ROLES.has(role)) return true;
  switch (el.tagName) {
    case 'BUTTON':
    case 'SELECT':
    case 'SUMMARY':
      return true;
    case 'A':
      return el.hasAttribute('href');
    case 'INPUT':
      return TAP_INPUT_TYPES.has((el.getAttribute('type') ?? 'text').toLowerCase());
    default:
      return false;
  }
}

/** The kind of a button-like element: its component name, else its role or tag. */
export function componentName(el: Element): string {
  return el.getAttribute('data-component') || el.getAttribute('role') || el.tagName.toLowerCase();
}

/** The nearest button-like element at or above the hit element, inside the tracker. */
export function findTapTarget(hit: Element | null, root: Element | null = null): Element | null {
  let el = hit;
  for (let level = 0; el && el !== root && level < HIT_PATH_DEPTH + ANCESTOR_STEPS; level++) {
    if (isButtonLike(el)) return el;
    el = el.parentElement;
  }
  return null;
}

function nonBlank(text: string | null | undefined): string | null {
  return text && unicodeTrim(text) !== '' ? text : null;
}

// Depth first, the element itself at depth 0: the first text, icon label or tooltip.
function searchLabel(node: Node, depth: number): string | null {
  if (node.nodeType === 3) return nonBlank(node.nodeValue);
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  if (SKIPPED_TAGS.has(el.tagName)) return null;
  const own =
    nonBlank(el.getAttribute('aria-label')) ??
    nonBlank(el.getAttribute('title')) ??
    (el.tagName === 'IMG' ? nonBlank(el.getAttribute('alt')) : null);
  if (own) return own;
  if (depth >= LABEL_DEPTH) return null;
  for (const child of Array.from(el.childNodes)) {
    const found = searchLabel(child, depth + 1);
    if (found) return found;
  }
  return null;
}

/** A "btn:" tracking key names the element whatever it shows; otherwise its first text, icon label or tooltip. */
export function tapLabel(el: Element): string {
  const key = el.getAttribute('data-key');
  if (key) return key.startsWith('btn:') ? key.slice(4) : key;
  return unicodeTrim(searchLabel(el, 0) ?? '');
}

/** At most 5 events per key; the map starts afresh beyond 400 keys. */
export class TapQuota {
  private readonly counts = new Map<string, number>();

  allow(key: string): boolean {
    const count = (this.counts.get(key) ?? 0) + 1;
    if (count > TAPS_PER_KEY) return false;
    this.counts.set(key, count);
    if (this.counts.size > QUOTA_KEYS) this.counts.clear();
    return true;
  }

  get size(): number {
    return this.counts.size;
  }
}

/** Whether a press that moved from `down` to `up` is still a tap. */
export function isTapMove(down: { x: number; y: number }, up: { x: number; y: number }, devicePixelRatio: number): boolean {
  return Math.hypot(up.x - down.x, up.y - down.y) <= TAP_SLOP * devicePixelRatio;
}

/** One quota for the whole process. */
export const _quota = new TapQuota();

function hitElement(e: ReactPointerEvent): Element | null {
  const target = e.target instanceof Element ? e.target : null;
  // A captured pointer reports the capturing element, not the one under it.
  if (target && !target.hasPointerCapture?.(e.pointerId)) return target;
  return document.elementFromPoint?.(e.clientX, e.clientY) ?? target;
}

export function TelemetryTapTracker({ children }: { children?: ReactNode }): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const down = useRef<{ x: number; y: number } | null>(null);

  const onDown = (e: ReactPointerEvent) => {
    down.current = { x: e.clientX, y: e.clientY };
  };
  const onCancel = () => {
    down.current = null;
  };
  const onUp = (e: ReactPointerEvent) => {
    try {
      const start = down.current;
      down.current = null;
      if (!start) return;
      if (!isTapMove(start, { x: e.clientX, y: e.clientY }, window.devicePixelRatio || 1)) return;
      const target = findTapTarget(hitElement(e), root.current);
      if (!target) return;
      const label = tapLabel(target);
      const kind = componentName(target);
      if (!_quota.allow(`${kind}|${label}`)) return;
      const props: Record<string, unknown> = {};
      if (label) props.label = label;
      props.w = kind;
      props.page = RouteNameTracker.currentRoute;
      TelemetryService.log('tap', props);
    } catch {
      // Never disturb the tap itself.
    }
  };

  return (
    <div
      ref={root}
      data-tap-tracker=""
      style={{ display: 'contents' }}
      onPointerDownCapture={onDown}
      onPointerUpCapture={onUp}
      onPointerCancelCapture={onCancel}
    >
      {children}
    </div>
  );
}
