// The guided book-building chat's own texts and the small pure rules of what
// it shows: the retry line, the extraction overlay and the confirm page's
// lines.

export const CHAT_TITLE = '建书引导';
export const START_CREATE = '开始创作';
export const GREETING = '说说你想写的故事吧，一句话就够——哪怕只是一个人、一个画面、一句台词。';
export const INPUT_HINT = '请说说您的想法吧';
export const SEND = '发送';
export const THINKING = 'AI 思考中…';
export const TIP_TEXT = '聊完后，点击开始创作，AI 将自动提取设定落地';
export const TIP_DISMISS = '知道了';
export const RETRY = '重试';
export const TURN_FAILED_TOAST = 'AI 没接上，可以重试一下';
export const BLOCKED_TITLE = 'AI 建书需要积分';
export const BLOCKED_TEXT = '积分不足时无法使用 AI 引导建书';
export const BLOCKED_ACTION = '去获取积分';
export const CAPSULE_TITLE = '引导建书';
export const BACK_HELD = '还没提取完，先别走开';
export const TOO_SHORT = '先聊几句再开始创作';
export const EXTRACT_FAILED = '提取没成功，再试一次';
export const EXTRACT_TITLE = '正在提取设定';
export const ADOPT_FAILED = '出错了，重试一下';

export const DIMS_EDIT = '编辑';
export const DIMS_EDITOR_TITLE = '维度清单（AI 按这个顺序聊）';
export const DIMS_ADD = '加一项';
export const DIMS_RESET = '恢复默认';
export const DIMS_SAVE = '保存清单';
export const DIMS_KEEP_ONE = '至少保留一个维度';
export const NEW_DIM_NAME = '新维度';

export const CONFIRM_TITLE = '确认设定';
export const TITLE_HINT = '书名（随时能改）';
export const NEXT_TITLE = '换一个';
export const NEED_TITLE = '先给这本书起个名字';
export const DROPPED = '不采纳 · 丢弃';
export const EDIT = '改';
export const FOLD = '收起';
export const ADOPTING = '正在落地…';

/** The line beside "重试": the first failure, then two or more in a row. */
export function retryLine(failures: number): string {
  return failures >= 2 ? '连续两次没接上，内容都还在，点「重试」再试一次' : '刚才没接上，内容都还在';
}

/** Title and second line of the extraction overlay; an author who tried to leave sees the held-back message. */
export function extractOverlayLines(overlayMessage: string, bubbleCount: number): { title: string; text: string } {
  if (overlayMessage !== '') return { title: overlayMessage, text: '' };
  return {
    title: EXTRACT_TITLE,
    text: `读了 ${bubbleCount} 条消息，正在把散在话里的设定提炼成卡片。\n这期间先不要离开。`,
  };
}

export function confirmHeader(cardCount: number): string {
  return `整理出 ${cardCount} 项设定。勾选＝采纳，不想要的取消勾选（会丢弃），不对的点「改」。`;
}

/** The box of dims never talked about; null when every dim was. */
export function missingLine(missing: readonly string[]): string | null {
  return missing.length === 0 ? null : `还有几项没聊到：${missing.join('、')}。可以先开写，也可以返回去补聊。`;
}

export function adoptButtonText(checkedCount: number): string {
  return `采纳这 ${checkedCount} 项，去设定页看`;
}
