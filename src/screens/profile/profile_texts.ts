// The profile screen's texts and formats, apart from any drawing: the user
// block, the balance card, the menu and the texts of its dialogs.

import type { QuotaInfo } from '../../services/billing_service';

export const TITLE = '个人中心';

// ---- user block ----

export const SIGNED_IN_SUBTITLE = '砚川写作用户';
export const SIGNED_OUT_NAME = '点击登录';
export const SIGNED_OUT_SUBTITLE = '登录后即可使用 AI 功能';

/** An 11-character phone as "138****5678"; any other length unchanged; none as "未登录". */
export function maskPhone(phone: string | null): string {
  if (phone === null) return '未登录';
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export interface UserBlock {
  signedIn: boolean;
  name: string;
  subtitle: string;
}

/** Signed in when a phone or a display name is stored; the display name goes first. */
export function userBlockOf(phone: string | null, displayName: string | null): UserBlock {
  const signedIn = (phone ?? '') !== '' || (displayName ?? '') !== '';
  if (!signedIn) return { signedIn, name: SIGNED_OUT_NAME, subtitle: SIGNED_OUT_SUBTITLE };
  return { signedIn, name: displayName ? displayName : maskPhone(phone), subtitle: SIGNED_IN_SUBTITLE };
}

export const ACCOUNT_SHEET_TITLE = '账号管理';
export const ACCOUNT_SHEET_SWITCH = '切换账号';
export const ACCOUNT_SHEET_LOGOUT = '退出登录';

// ---- balance card ----

/** 2 decimals when there is a fraction, else none: 12.5 gives "12.50", 100 gives "100". */
export function fmtPts(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(2);
}

/** The local date as "3月5日". */
export function fmtRenewAt(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

export interface BalanceCard {
  label: string;
  /** The total points, without the unit. */
  total: string;
  unit: string;
  purchaseButton: string;
  /** The two monthly-pass lines, only while pass points are left. */
  passPointsLines: string[];
  /** Only while the pass runs. */
  passActiveLine: string | null;
  stats: { label: string; value: string }[];
  bannerText: string | null;
}

/** The card's texts; a missing quota counts as zeros. */
export function balanceCardOf(quota: QuotaInfo | null, bannerText: string | null): BalanceCard {
  const points = quota?.points ?? 0;
  const subPoints = quota?.subPoints ?? 0;
  return {
    label: '我的积分',
    total: fmtPts(points + (subPoints > 0 ? subPoints : 0)),
    unit: '积分',
    purchaseButton: '月卡与积分',
    passPointsLines: subPoints > 0 ? [`月卡积分剩余：${fmtPts(subPoints)}`, `套餐包积分：${fmtPts(points)}`] : [],
    passActiveLine: quota !== null && quota.isMonthlyActive ? `会员月卡生效中 · ${fmtRenewAt(quota.subRenewAt)}到期` : null,
    stats: [
      { label: '累计充值（元）', value: `¥${(quota?.totalPurchased ?? 0).toFixed(4)}` },
      { label: '累计消耗（元）', value: `¥${(quota?.totalConsumed ?? 0).toFixed(4)}` },
    ],
    bannerText,
  };
}

// ---- menu ----

export type MenuKey =
  | 'messages'
  | 'guide'
  | 'feedback'
  | 'service'
  | 'version'
  | 'about'
  | 'agreement'
  | 'privacy'
  | 'logout'
  | 'delete';

export interface MenuRow {
  key: MenuKey;
  title: string;
  /** The red pill's text; none without unread messages. */
  badge: string | null;
  destructive: boolean;
  trailingText: string | null;
}

/** Up to 99 as the number, "99+" from 100 on, none at 0. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The menu in order; "注销账号" only while signed in. */
export function menuRowsOf(signedIn: boolean, unreadCount: number, versionName: string): MenuRow[] {
  const row = (key: MenuKey, title: string, extra: Partial<MenuRow> = {}): MenuRow => ({
    key,
    title,
    badge: null,
    destructive: false,
    trailingText: null,
    ...extra,
  });
  const rows = [
    row('messages', '消息中心', { badge: badgeText(unreadCount) }),
    row('guide', '使用说明'),
    row('feedback', '意见反馈'),
    row('service', '联系客服'),
    row('version', '版本与更新', { trailingText: versionName === '' ? null : versionName }),
    row('about', '关于我们'),
    row('agreement', '用户协议'),
    row('privacy', '隐私政策'),
    row('logout', '退出登录', { destructive: true }),
  ];
  if (signedIn) rows.push(row('delete', '注销账号', { destructive: true }));
  return rows;
}

// ---- usage guide ----

export const GUIDE_ROUTE_NAME = 'dialog:feature_guide';
export const GUIDE_TITLE = '功能使用说明';
export const GUIDE_CLOSE = '知道了';

export interface GuideEntry {
  title: string;
  text: string;
  /** Follows the text after a line break. */
  secondLine: string | null;
}

const guide = (title: string, text: string, secondLine: string | null = null): GuideEntry => ({ title, text, secondLine });

export const FEATURE_GUIDE: readonly GuideEntry[] = [
  guide('🏠 AI 聊着建书', '主页 → 新建书籍 → AI 引导创作：AI 一问一答帮你搭好世界观、人物和大纲，聊完自动生成书籍和设定卡。'),
  guide(
    '📥 导入老书',
    '主页 → 新建书籍 → 导入 txt 老书：按「第X章 / 第X回」自动切分章节。导入后到章节页点「设定检测」，AI 分批提取设定并补全摘要，中途退出也能断点续跑。',
  ),
  guide(
    '🔍 批量设定检测',
    '章节页 → 设定检测：自选或全部章节范围，AI 分批（3 章一批）提取人物、势力、伏笔等设定，并自动补全章节 AI 摘要（已有摘要不重复提取）；已合并老书提取入口，挂后台照跑。检测会按用量扣积分。',
  ),
  guide('🔎 单章检测', '章节卡片底部 检测 按钮：只分析这一章，发现新出场人物和角色状态变化，审核后批量采纳，同样会补全本章 AI 摘要。'),
  guide('📋 自动更新人物状态', '每次提交章节后，AI 自动更新涉及人物的状态变化，累积成完整的人物时间线。', '📍 设定页 → 右上角开关'),
  guide('✨ AI 提炼', '将设定卡中的内容整理得更精炼、专业，提取关键要素，方便后续查阅和 AI 引用。', '📍 设定卡详情 → 底部 AI提炼 按钮'),
  guide(
    '🎨 风格管理',
    '自动分析你的行文风格（句子长度、修饰密度、对话比例等），让 AI 续写时匹配你的写作风格。',
    '📍 设定页 → 右上角 风格管理 图标',
  ),
  guide(
    '✏️ 继续创作',
    '从已有章节出发，在写作编辑器中直接打开该章节继续创作。提交后自动触发 AI 摘要和设定更新。',
    '📍 章节页 → 章节卡片底部 继续创作 按钮',
  ),
  guide(
    '✍️ 智能续写',
    '码字卡壳时一键续写：AI 接着你的正文往下写，以淡色文字接在文末，点 ✓ 采纳进正文、✕ 放弃。',
    '📍 写作页 → 底部 续写 按钮；全屏模式下停手 1.5 秒会在光标处浮现续写胶囊',
  ),
  guide('🖥️ 全屏创作', '隐藏顶栏与功能栏，一屏只留你和故事，沉浸码字；返回键随时退出。', '📍 写作页 → 顶栏 全屏 图标'),
  guide('🧠 头脑风暴', '卡文时使用。AI 通过提问引导你理清思路，讨论完成后根据讨论结果生成续写草稿。', '📍 写作页 → 底部 卡文 按钮'),
  guide('🏷️ 智能命名', '根据世界观设定（势力、修炼体系、已有角色），为角色生成符合风格的名字候选。', '📍 写作页 → 底部 命名 按钮'),
  guide(
    '💰 积分说明',
    '主页顶部横幅：登录福利连送 7 天、每天 50 积分，更新后首次打开自动发放第 1 天，第 2~7 天点击横幅领取；全部 AI 功能统一按实际用量扣积分，用多少扣多少。',
  ),
  guide(
    '💳 月卡与充值',
    '个人中心 → 月卡与积分：会员月卡 ¥9.9/月（每月送 2000 积分，当月有效、次月清零），积分套餐 ¥1 起；支付方式按渠道提供——华为版为华为支付；官网版与 vivo 版为支付宝，且支持自定义金额充值（1 元 = 100 积分）。选好套餐点确认才会扣款，月卡有效期在支付页和个人中心都能看到。',
  ),
  guide('💬 反馈有礼', '初次提交意见反馈送 50 积分；反馈一经采纳再送月卡一张。', '📍 个人中心 → 意见反馈'),
  guide('☁️ 备份与恢复', '主页 → 恢复书籍：导出 DOCX、备份到本地或云端、换手机一键恢复，不丢稿。'),
];

// ---- customer service ----

export const SERVICE_ROUTE_NAME = 'dialog:customer_service';
export const SERVICE_TITLE = '联系客服';
export const SERVICE_HINT = '点击上方 QQ 号或邮箱即可复制';
export const SERVICE_CLOSE = '知道了';
export const REPLY_TIME = '工作日 9:00-18:00';
/** Shown in place of the contacts while none is configured. */
export const SERVICE_UNAVAILABLE_TEXT = '暂未提供客服联系方式，如有问题请通过“意见反馈”联系我们';

export interface ServiceRow {
  label: string;
  value: string;
}

/** The dialog's three rows; each shows as the label, "：" and the value. */
export function serviceRowsOf(contacts: { qq: string; email: string }): ServiceRow[] {
  return [
    { label: 'QQ号', value: contacts.qq },
    { label: '邮箱', value: contacts.email },
    { label: '回复时间', value: REPLY_TIME },
  ];
}

/** The toast after a row's value was copied. */
export function serviceCopiedText(label: string): string {
  return `${label} 已复制`;
}

// ---- about and privacy ----

export const ABOUT_TITLE = '关于我们';
export const ABOUT_LINE = '砚川写作 — 专注创作，砚川天下';
export const ABOUT_HEADING = '关于 AI 消耗';
export const ABOUT_BOX_LINES: readonly string[] = [
  '本 App 遵循最小化 Token 消耗原则：',
  '• 系统协议固定在前，利用 API 缓存',
  '• 每次请求仅发送必要的摘要信息',
  '• AI 仅在您明确触发时调用',
  '• 无后台自动续写或预加载',
  '• 计费标准：AI 按实际用量折算积分（1元=100积分），精确到 0.01',
];
export const ABOUT_CLOSE = '关闭';
export const PRIVACY_TITLE = '隐私政策';

// ---- logging out and deleting the account ----

export const LOGOUT_TITLE = '退出登录';
export const LOGOUT_TEXT = '退出后将清除登录状态，本地创作数据不会丢失。确定退出？';
export const LOGOUT_CONFIRM = '退出';
export const CANCEL = '取消';
export const DELETE_TITLE = '注销账号';
export const DELETE_TEXT = '注销后将永久删除你在服务器上的账号信息、云端备份和消费记录，此操作不可恢复。\n\n手机里的本地书稿不会受影响。';
export const DELETE_CONTINUE = '继续';
export const DELETE_AGAIN_TITLE = '再次确认';
export const DELETE_AGAIN_TEXT = '确定要注销账号吗？删除后无法找回。';
export const DELETE_CONFIRM = '确认注销';
export const DELETED_TEXT = '账号已注销';
export const DELETE_FAILED_TEXT = '注销失败，请检查网络后重试';
/** From the "账号已注销" toast to the restart of the app. */
export const RESTART_DELAY_MS = 600;
