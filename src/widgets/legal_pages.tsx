import type { ReactNode, Ref } from 'react';
import { AppSettings, type AppSettingsShape } from '../platform/app_settings';
import { AlertDialog, showDialog } from '../platform/ui/dialogs';
import type { NavigatorController } from '../platform/ui/navigator';
import { Button, Page } from '../platform/ui/widgets';
import { AppTheme } from './app_theme';

export interface LegalSection {
  heading: string;
  body: string;
}

export const PRIVACY_UPDATED = '最后更新日期：2026年10月15日';
export const AGREEMENT_UPDATED = '最后更新日期：2026年7月6日';

type LegalSettings = Pick<AppSettingsShape, 'developerName' | 'contactEmail' | 'website'>;

export function privacySections(s: LegalSettings = AppSettings): LegalSection[] {
  return [
    {
      heading: '一、导语',
      body:
        `欢迎使用“砚川写作”（以下简称“本应用”）。本应用是一款面向网络小说作者的写作工具，提供写作与编辑、章节管理、AI 辅助创作、数据导出和云端备份等功能，由个人开发者（${s.developerName}）独立开发和维护。\n\n` +
        '本应用坚持本地优先：所有本地写作功能无需登录即可使用。\n\n' +
        '本隐私政策向您说明我们处理个人信息的目的、方式和范围，以及您对自己的个人信息享有的权利。请您在使用本应用前仔细阅读并充分理解本政策。',
    },
    {
      heading: '二、我们收集哪些信息，以及为什么',
      body:
        '1. 手机号码：仅在您使用短信验证码登录时收集，仅用于创建和识别您的账号并完成登录验证。我们不会将手机号码用于营销推广，也不会提供给他人；您不登录时，本应用不会收集手机号码。\n\n' +
        '2. 您的作品：您创作的作品仅保存在设备本地的数据库中。只有当您主动点击“备份到云端”时，作品才会经加密传输上传到服务器，用于您在更换设备或误删数据后恢复。您可以随时要求我们删除云端备份。\n\n' +
        '3. 提交给 AI 处理的文本：仅包括您在使用 AI 功能时主动提交的内容。这些内容会经由我们的服务器转发给 AI 模型服务商处理，不会被用于模型训练，也不会被长期保存。\n\n' +
        '4. 设备标识：您首次使用 AI 功能时，本应用会在设备上生成一个随机标识。它不读取任何硬件编码，与您的个人身份无关，仅用于创建访客身份和统计 AI 调用次数。该标识只保存在您的设备上，卸载重装后即失效。\n\n' +
        '5. 华为账号标识：当您使用华为账号登录时，我们仅获取该账号的开放标识（OpenID/UnionID），不获取华为账号中的其他任何信息。\n\n' +
        '6. 支付与订单信息：应用内购买由华为应用内支付完成，本应用仅记录订单号和支付结果，用于向您发放所购买的内容。\n\n' +
        '7. 自有服务的使用统计：我们记录操作事件的名称，以及随机会话编号、应用版本和平台，并与您的账号关联；其中不包含您的作品、AI 对话内容、手机号码或其他个人内容。这些信息仅用于改进产品，默认保存 12 个月，您可以要求删除。应用意外退出时，我们会记录相应的错误信息。\n\n' +
        '8. 华为设备上的应用质量（仅限华为渠道版本）：我们通过华为分析服务（Analytics Kit）收集分析标识（AAID）、设备型号、系统版本、应用版本，以及 AI 调用成功或失败及其耗时等功能事件；同样不包含您的作品或个人内容。',
    },
    {
      heading: '三、我们不会收集什么',
      body:
        '我们不会收集您的位置信息、通讯录、短信内容、通话记录、照片、摄像头或麦克风数据、设备唯一标识（IMEI/MEID）以及已安装应用列表。\n\n' +
        '我们不做广告推送，也不做用户画像。\n\n' +
        '除上文所述的自有使用统计和华为渠道的分析服务外，我们不会与任何第三方共享您的信息。',
    },
    {
      heading: '四、设备权限说明',
      body:
        '本应用只申请一项权限：网络访问（INTERNET），用于登录、云端备份、AI 调用和使用统计。\n\n' +
        '本应用不申请存储权限：文件保存在应用自身的目录中，导出文件通过系统文件选择器完成。\n\n' +
        '除此之外，本应用不申请任何其他权限。',
    },
    {
      heading: '五、第三方服务与 SDK 清单',
      body:
        '1. AI 模型服务商：处理您主动提交给 AI 功能的文本。\n\n' +
        '2. 华为账号服务（Account Kit）：用于华为账号登录，仅获取开放标识。\n\n' +
        '3. 华为应用内支付：用于完成应用内购买。\n\n' +
        '4. 短信服务商：用于发送登录验证码。\n\n' +
        '5. 华为分析服务（Analytics Kit，仅限华为渠道版本）：用于了解应用质量，收集的内容见上文第二部分第 8 项。\n\n' +
        '6. 华为远程配置（Remote Config，仅限华为渠道版本）：用于获取应用配置，不涉及任何个人信息。\n\n' +
        '除上述服务外，本应用没有集成其他需要处理个人信息的组件。',
    },
    {
      heading: '六、数据存储、后台行为与共享转让',
      body:
        '存储期限：您的作品保存在设备上，卸载应用时随之删除；云端备份保存至您要求删除为止；登录状态以加密方式保存在设备上，退出登录时即被清除。\n\n' +
        '后台行为：本应用不在后台运行；使用统计在应用切换到后台时发送。\n\n' +
        '共享与转让：我们不会出售、共享或转让您的个人信息；仅在法律法规要求时依法披露。',
    },
    {
      heading: '七、您如何管理自己的信息',
      body:
        '1. 查看与导出：您可以随时在应用内查看自己的作品，并通过导出功能保存副本。\n\n' +
        '2. 删除本地数据：您可以删除书籍、清空回收站，或直接卸载本应用。\n\n' +
        '3. 删除云端备份：您可以联系我们，要求删除您的云端备份。\n\n' +
        '4. 撤回同意：您可以停止使用联网功能，或在个人中心退出登录。\n\n' +
        '5. 注销账号：您可以在应用内通过“个人中心 → 注销账号”注销账号，注销后账号及其全部云端数据将被删除；您也可以联系我们申请注销。',
    },
    {
      heading: '八、未成年人保护',
      body: '本应用不面向 14 周岁以下的儿童。监护人如发现未成年人向我们提供了个人信息，可以联系我们要求删除。',
    },
    {
      heading: '九、隐私政策变更',
      body: '我们可能会适时修订本政策。如有重大变更，我们会在应用内公告，并再次征求您的同意。',
    },
    {
      heading: '十、联系我们',
      body:
        '如您对本政策有任何疑问或投诉，或需要删除数据、注销账号，可以通过以下方式联系我们：\n\n' +
        `开发者：${s.developerName}\n` +
        `电子邮箱：${s.contactEmail}\n` +
        `网站：${s.website}\n\n` +
        '我们将在 15 个工作日内答复您。',
    },
  ];
}

export function userAgreementSections(s: LegalSettings = AppSettings): LegalSection[] {
  return [
    {
      heading: '一、服务条款的接受',
      body: `欢迎使用“砚川写作”（以下简称“本应用”）。本应用由个人开发者（${s.developerName}）开发和维护，为您提供写作与编辑、章节管理、灵感记录、AI 辅助写作、风格定制和数据导出等功能。使用本应用前，请您仔细阅读本协议的全部内容。`,
    },
    {
      heading: '二、账号与登录',
      body:
        '1. 您可以使用手机号码或华为账号登录本应用。\n' +
        '2. 请您妥善保管自己的账号，因您自身疏忽造成的后果由您自行承担。\n' +
        '3. 您可以随时退出登录或注销账号；退出登录不会丢失您在本地的任何作品。',
    },
    {
      heading: '三、AI辅助功能',
      body:
        '1. AI 辅助功能包括剧情构思、续写、设定完善等。\n' +
        '2. AI 生成的内容仅供参考，是否采用由您决定，您对自己的作品负责。\n' +
        '3. 您不得利用 AI 功能生成违法或侵权的内容。',
    },
    {
      heading: '四、数据与隐私',
      body:
        '1. 您的作品默认保存在设备本地。\n' +
        '2. 云端备份仅在您主动操作时上传；AI 对话内容会发送到服务器处理，但不会用于训练模型。\n' +
        '3. 您可以随时导出或删除自己的数据。',
    },
    {
      heading: '五、付费与退款',
      body:
        '1. 付费前请确认所选套餐和金额。\n' +
        '2. 已消耗的部分不予退款。\n' +
        '3. 未消耗的余额可以继续使用。',
    },
    {
      heading: '六、协议修改',
      body: '开发者可能会修改本协议，修改后的内容将在应用内更新。您继续使用本应用，即视为接受修改后的协议。',
    },
    {
      heading: '七、联系方式',
      body: '如有任何问题，请通过应用内的“意见反馈”功能与我们联系。',
    },
  ];
}

export interface PrivacyContentProps {
  /** The scroll container's ref; a draggable sheet passes its own so drag and scroll cooperate. */
  scrollRef?: Ref<HTMLDivElement>;
}

/** The privacy policy as a scrolling column. */
export function PrivacyContent({ scrollRef }: PrivacyContentProps): ReactNode {
  const { ink, muted, outline } = AppTheme.colors;
  return (
    <div
      ref={scrollRef}
      data-privacy-content=""
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        padding: '16px 20px 32px',
        color: ink,
      }}
    >
      <div
        data-sheet-drag=""
        aria-hidden="true"
        style={{ width: 36, height: 4, borderRadius: 2, background: outline, margin: '0 auto 16px' }}
      />
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.3, color: ink }}>隐私政策</h1>
      <p style={{ margin: '6px 0 20px', fontSize: 13, lineHeight: 1.5, color: muted }}>{PRIVACY_UPDATED}</p>
      {privacySections().map((sec) => (
        <section key={sec.heading} style={{ marginBottom: 20 }}>
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600, lineHeight: 1.4, color: ink }}>{sec.heading}</h2>
          <p
            style={{
              margin: '8px 0 0',
              fontSize: 14,
              lineHeight: 1.7,
              color: ink,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'break-word',
            }}
          >
            {sec.body}
          </p>
        </section>
      ))}
      <div style={{ height: 24 }} />
    </div>
  );
}

export interface PrivacyPageProps {
  title?: string;
  /** Pinned under the text. */
  footer?: ReactNode;
}

/** The privacy policy as a page of its own. */
export function PrivacyPage({ title = '隐私政策', footer }: PrivacyPageProps): ReactNode {
  return (
    <Page title={title} scroll={false} bottom={footer}>
      <PrivacyContent />
    </Page>
  );
}

/** The user agreement in a dialog with one "关闭" button. */
export async function showUserAgreement(nav: NavigatorController): Promise<void> {
  const { ink } = AppTheme.colors;
  await showDialog<void>(
    nav,
    (close) => (
      <AlertDialog
        title="用户协议"
        contentStyle={{ color: ink }}
        content={
          <div data-user-agreement="">
            <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: '#9E9E9E' }}>{AGREEMENT_UPDATED}</p>
            {userAgreementSections().map((sec) => (
              <section key={sec.heading} style={{ marginTop: 12 }}>
                <h3 style={{ margin: 0, fontSize: 14, fontWeight: 600, lineHeight: 1.5, color: ink }}>
                  {sec.heading}
                </h3>
                <p
                  style={{
                    margin: '4px 0 0',
                    fontSize: 13,
                    lineHeight: 1.6,
                    color: ink,
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'break-word',
                  }}
                >
                  {sec.body}
                </p>
              </section>
            ))}
          </div>
        }
        actions={
          <Button variant="text" onClick={() => close()}>
            关闭
          </Button>
        }
      />
    ),
  );
}
