// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../platform/app_settings';
import { createNavigator, Navigator } from '../platform/ui/navigator';
import { PrivacyContent, showUserAgreement } from './legal_pages';

afterEach(cleanup);

describe('privacy policy', () => {
  it('renders title, date and sections into the given scroll container', () => {
    const ref = createRef<HTMLDivElement>();
    render(<PrivacyContent scrollRef={ref} />);
    // The attribute is present with an empty value; checking it through the ref proves that the
    // ref reached the scroll container itself.
    expect(ref.current?.getAttribute('data-privacy-content')).toBe('');
    expect(screen.getByText('隐私政策').tagName).toBe('H1');
    expect(screen.getByText('最后更新日期：2026年10月15日')).toBeTruthy();
    expect(ref.current?.querySelectorAll('section')).toHaveLength(10);
    expect(ref.current?.textContent).toContain(`电子邮箱：${AppSettings.contactEmail}`);
  });
});

describe('user agreement', () => {
  it('opens as a dialog that "关闭" closes', async () => {
    const nav = createNavigator({
      routes: { '/': () => <p>login</p> },
      initialRoute: '/',
      name: 'legal',
      history: false,
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    // Starts with a resolved promise because TypeScript cannot see that the callback below assigns
    // it before it is awaited.
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // Stored rather than awaited here: the promise settles only once the dialog closes, so
      // awaiting it inside `act` would hang.
      done = showUserAgreement(nav);
    });
    expect(nav.topRoute.kind).toBe('dialog');
    expect(screen.getByText('用户协议')).toBeTruthy();
    expect(screen.getByText('最后更新日期：2026年7月6日')).toBeTruthy();
    expect(document.querySelectorAll('[data-user-agreement] section')).toHaveLength(7);
    await act(async () => {
      fireEvent.click(screen.getByText('关闭'));
    });
    // Would time out if the button removed the dialog without settling its promise.
    await done;
    // Only the initial `/` page is left on the stack.
    expect(nav.stack).toHaveLength(1);
  });
});
