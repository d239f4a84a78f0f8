// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../platform/app_settings';
import { createNavigator, Navigator } from '../platform/ui/navigator';
import { PrivacyContent, privacySections, showUserAgreement, userAgreementSections } from './legal_pages';

afterEach(cleanup);

describe('privacy policy', () => {
  it('has the ten headings in order', () => {
    expect(privacySections().map((s) => s.heading)).toEqual([
      '一、导语',
      '二、我们收集哪些信息，以及为什么',
      '三、我们不会收集什么',
      '四、设备权限说明',
      '五、第三方服务与 SDK 清单',
      '六、数据存储、后台行为与共享转让',
      '七、您如何管理自己的信息',
      '八、未成年人保护',
      '九、隐私政策变更',
      '十、联系我们',
    ]);
  });

  it('takes the developer and contact lines from the settings', () => {
    const s = { developerName: '某开发者', contactEmail: 'a@b.example', website: 'https://b.example' };
    const sections = privacySections(s);
    expect(sections[0].body).toContain('某开发者');
    expect(sections[9].body).toContain('开发者：某开发者\n电子邮箱：a@b.example\n网站：https://b.example');
    expect(sections[9].body).toContain('15 个工作日');
  });

  it('renders title, date and sections into the given scroll container', () => {
    const ref = createRef<HTMLDivElement>();
    render(<PrivacyContent scrollRef={ref} />);
    expect(ref.current?.getAttribute('data-privacy-content')).toBe('');
    expect(screen.getByText('隐私政策').tagName).toBe('H1');
    expect(screen.getByText('最后更新日期：2026年10月15日')).toBeTruthy();
    expect(ref.current?.querySelectorAll('section')).toHaveLength(10);
    expect(ref.current?.textContent).toContain(`电子邮箱：${AppSettings.contactEmail}`);
  });
});

describe('user agreement', () => {
  it('has the seven headings in order', () => {
    expect(userAgreementSections().map((s) => s.heading)).toEqual([
      '一、服务条款的接受',
      '二、账号与登录',
      '三、AI辅助功能',
      '四、数据与隐私',
      '五、付费与退款',
      '六、协议修改',
      '七、联系方式',
    ]);
  });

  it('opens as a dialog that "关闭" closes', async () => {
    const nav = createNavigator({
      routes: { '/': () => <p>login</p> },
      initialRoute: '/',
      name: 'legal',
      history: false,
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = showUserAgreement(nav);
    });
    expect(nav.topRoute.kind).toBe('dialog');
    expect(screen.getByText('用户协议')).toBeTruthy();
    expect(screen.getByText('最后更新日期：2026年7月6日')).toBeTruthy();
    expect(document.querySelectorAll('[data-user-agreement] section')).toHaveLength(7);
    await act(async () => {
      fireEvent.click(screen.getByText('关闭'));
    });
    await done;
    expect(nav.stack).toHaveLength(1);
  });
});
