/*
 * Renders the basic parts that screens are built from: buttons, icons, an app bar, a page frame, a
 * spinner and a text field. Page passes its bar props on to AppBar and tells it whether the body
 * has been scrolled, the one piece of state kept here. AppBar reads the navigator and the current
 * route from context to decide on a back arrow, and goes back through maybePop, so a page's guard
 * can refuse. Looks are selected through class names and data attributes instead of being computed
 * in the components.
 */
import {
  useContext,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type FocusEventHandler,
  type HTMLAttributes,
  type KeyboardEvent,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from 'react';
import { NavigatorContext, useMaybeRoute } from './navigator';
import './ui.css';

export type ButtonVariant = 'elevated' | 'outlined' | 'text' | 'fab';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Red instead of ink. */
  destructive?: boolean;
  /** Stable name for the tap tracker (rendered as data-key). */
  trackKey?: string;
  /** Shown before the label. */
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The caller's props are spread first, so they cannot replace the data attributes set after them,
 * and className is added to the base class. The type defaults to 'button' because HTML's own
 * default, 'submit', would submit a surrounding form.
 */
export function Button({
  variant = 'elevated',
  destructive = false,
  trackKey,
  icon,
  children,
  className,
  type = 'button',
  ...rest
}: ButtonProps): ReactNode {
  return (
    <button
      {...rest}
      type={type}
      className={className ? `yc-btn ${className}` : 'yc-btn'}
      data-component="Button"
      data-variant={variant}
      data-destructive={destructive ? 'true' : undefined}
      data-key={trackKey}
    >
      {icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Accessible name; also the tooltip. */
  label?: string;
  trackKey?: string;
  /** Square size of the touch area. Default 40. */
  size?: number;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Here aria-label and title stand before the spread, so a caller's own value for either one wins
 * over `label`. The caller's style is merged after `size` and can override the width or height;
 * without a size, the dimensions are left to the stylesheet.
 */
export function IconButton({
  label,
  trackKey,
  size,
  children,
  className,
  style,
  type = 'button',
  ...rest
}: IconButtonProps): ReactNode {
  return (
    <button
      aria-label={label}
      title={label}
      {...rest}
      type={type}
      className={className ? `yc-icon-btn ${className}` : 'yc-icon-btn'}
      style={size ? { width: size, height: size, ...style } : style}
      data-component="IconButton"
      data-key={trackKey}
    >
      {children}
    </button>
  );
}

/**
 * Drawn in currentColor, so the arrow takes the text colour of the button around it. It is hidden
 * from screen readers, which leaves the accessible name to that button.
 */
export function BackArrowIcon({ size = 24 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function CloseIcon({ size = 24, strokeWidth = 2 }: { size?: number; strokeWidth?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6 6l12 12M18 6L6 18"
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
    </svg>
  );
}

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the back arrow. */
  leading?: ReactNode;
  /** Show the back arrow; by default when the route is not the first of its navigator. */
  showBack?: boolean;
  actions?: ReactNode;
  centerTitle?: boolean;
  /** Content scrolled under the bar: a thin shadow. */
  scrolledUnder?: boolean;
  style?: CSSProperties;
}

/**
 * `leading` is tested with ??, so null or undefined falls back to the arrow, while false shows
 * neither.
 */
export function AppBar({
  title,
  leading,
  showBack,
  actions,
  centerTitle = false,
  scrolledUnder = false,
  style,
}: AppBarProps): ReactNode {
  const nav = useContext(NavigatorContext);
  const info = useMaybeRoute();
  // Compared by identity with the bottom of the stack. Outside a route the bar counts as first, so
  // no arrow appears by default.
  const isFirst = info ? info.route.navigator.stack[0] === info.route : true;
  // An explicit showBack overrides the stack test, but the arrow still needs a navigator to act on
  // and is left out without one.
  const back = showBack ?? (!!nav && !isFirst);
  return (
    <header
      className="yc-appbar"
      data-scrolled={scrolledUnder ? 'true' : 'false'}
      data-center={centerTitle ? 'true' : 'false'}
      style={style}
    >
      {leading ??
        (back && nav ? (
          <IconButton label="返回" trackKey="back" onClick={() => void nav.maybePop()}>
            <BackArrowIcon />
          </IconButton>
        ) : null)}
      <div className="yc-appbar-title" role="heading" aria-level={1}>
        {title}
      </div>
      {actions ? <div className="yc-appbar-actions">{actions}</div> : null}
    </header>
  );
}

/**
 * scrolledUnder is left out because Page works it out itself, and style because here it belongs to
 * the outer frame, not to the bar.
 */
export interface PageProps extends Omit<AppBarProps, 'scrolledUnder' | 'style'> {
  children?: ReactNode;
  /** false: no app bar. */
  appBar?: boolean;
  /** The body scrolls (default); false lets the child manage its own scrolling. */
  scroll?: boolean;
  bodyRef?: Ref<HTMLDivElement>;
  bodyStyle?: CSSProperties;
  /** Pinned below the body (bottom bars, footers). */
  bottom?: ReactNode;
  style?: CSSProperties;
}

export function Page({
  children,
  appBar = true,
  scroll = true,
  bodyRef,
  bodyStyle,
  bottom,
  style,
  ...bar
}: PageProps): ReactNode {
  const [scrolled, setScrolled] = useState(false);
  return (
    <div className="yc-page" style={style}>
      {appBar ? <AppBar {...bar} scrolledUnder={scrolled} /> : null}
      <div
        ref={bodyRef}
        className="yc-page-body"
        data-scroll={scroll ? 'true' : 'false'}
        style={bodyStyle}
        onScroll={
          scroll
            ? (e) => {
                // Scroll events come in quick succession, so state is set only when the body
                // leaves or reaches its top. Moving from 10 to 300 renders nothing; going back to
                // 0 does.
                const next = e.currentTarget.scrollTop > 0;
                if (next !== scrolled) setScrolled(next);
              }
            : undefined
        }
      >
        {children}
      </div>
      {bottom}
    </div>
  );
}

export interface SpinnerProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
  label?: string;
  style?: CSSProperties;
}

export function Spinner({
  size = 24,
  color = 'var(--yc-ink, #4A3728)',
  strokeWidth = 3,
  label = '加载中',
  style,
}: SpinnerProps): ReactNode {
  // The viewBox stays 24 units wide whatever the size, and a stroke lies half outside its circle.
  // With a stroke of 3 the radius is 10.5, so the outer edge just touches 12 and is not clipped.
  // strokeWidth therefore scales with size: 3 at size 48 draws 6 px.
  const r = (24 - strokeWidth) / 2;
  // The circumference, about 66 for radius 10.5. The dash covers 70% of it, about 46, and the gap
  // is a full circumference, so exactly one arc shows.
  const c = 2 * Math.PI * r;
  return (
    <span role="progressbar" aria-label={label} className="yc-spinner" style={{ width: size, height: size, ...style }}>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle
          cx="12"
          cy="12"
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.7} ${c}`}
        />
      </svg>
    </span>
  );
}

export interface TextFieldProps {
  value?: string;
  defaultValue?: string;
  /**
   * Receives the new text itself, not the change event.
   */
  onValueChange?: (value: string) => void;
  /** Enter on a one-line field (the keyboard's submit action). */
  onSubmit?: () => void;
  placeholder?: string;
  multiline?: boolean;
  rows?: number;
  maxLength?: number;
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  name?: string;
  id?: string;
  'aria-label'?: string;
  onFocus?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onBlur?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  className?: string;
  style?: CSSProperties;
  /** The input element, or the textarea when multiline. */
  inputRef?: Ref<HTMLInputElement> | Ref<HTMLTextAreaElement>;
}

/**
 * Renders a textarea or an input from the same props, with one key handler for both. `rows` is
 * taken out of the spread because an input has no such attribute; a textarea gets 3 when it is
 * omitted.
 */
export function TextField({
  onValueChange,
  onSubmit,
  multiline = false,
  rows,
  className,
  inputRef,
  onKeyDown,
  type,
  inputMode,
  enterKeyHint,
  ...rest
}: TextFieldProps): ReactNode {
  const cls = className ? `yc-text-field ${className}` : 'yc-text-field';
  const handleKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    onKeyDown?.(e);
    // While an input method is composing, Enter confirms the candidate text and must not submit.
    // In a multiline field Enter keeps its normal meaning, a new line. preventDefault stops the
    // browser from also submitting a surrounding form.
    if (!multiline && onSubmit && e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSubmit();
    }
  };
  if (multiline) {
    return (
      <textarea
        {...rest}
        ref={inputRef as Ref<HTMLTextAreaElement>}
        rows={rows ?? 3}
        className={cls}
        data-component="TextField"
        onChange={(e) => onValueChange?.(e.target.value)}
        onKeyDown={handleKeyDown}
      />
    );
  }
  return (
    <input
      {...rest}
      ref={inputRef as Ref<HTMLInputElement>}
      type={type ?? 'text'}
      inputMode={inputMode}
      enterKeyHint={enterKeyHint}
      className={cls}
      data-component="TextField"
      onChange={(e) => onValueChange?.(e.target.value)}
      onKeyDown={handleKeyDown}
    />
  );
}
