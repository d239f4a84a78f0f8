/*
 * Pins the structure of both legal texts, meaning their headings and order, and checks that the
 * privacy policy builds its developer and contact lines from the settings it is given.
 */
import { describe, expect, it } from 'vitest';
import { privacySections, userAgreementSections } from './legal_texts';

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
    // Made-up settings, so the expected lines can only come from the argument and not from the
    // app's defaults.
    const s = { developerName: '某开发者', contactEmail: 'a@b.example', website: 'https://b.example' };
    const sections = privacySections(s);
    expect(sections[0].body).toContain('某开发者');
    // Index 9 is the last of the ten sections. The three contact lines must be adjacent, in this
    // order and split by plain newlines.
    expect(sections[9].body).toContain('开发者：某开发者\n电子邮箱：a@b.example\n网站：https://b.example');
    expect(sections[9].body).toContain('15 个工作日');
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
});
