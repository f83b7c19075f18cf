import { clipboard } from '../platform/clipboard';
import { log } from '../platform/log';
import { shareSheet } from '../platform/share';
import { Util } from '../ui/toast';

export const NOTHING_TO_SHARE_TEXT = '没有可分享的内容';
export const SHARE_COPIED_TEXT = '此设备不支持分享，已复制到剪贴板';
export const SHARE_FAILED_COPIED_TEXT = '分享失败，已复制到剪贴板';
export const SHARE_FAILED_TEXT = '分享失败，请稍后再试';

// Hands the text to the share sheet; where there is none, the text goes to the clipboard instead.
export async function shareAnswer(text: string): Promise<void> {
  if (text.trim() === '') {
    Util.tips(NOTHING_TO_SHARE_TEXT);
    return;
  }
  const outcome = await shareSheet()
    .share(text)
    .catch(() => 'failed' as const);
  if (outcome === 'shared' || outcome === 'cancelled') return;
  try {
    await clipboard().write(text);
    Util.tips(outcome === 'unavailable' ? SHARE_COPIED_TEXT : SHARE_FAILED_COPIED_TEXT);
  } catch (e) {
    log('复制失败', String(e));
    Util.tips(SHARE_FAILED_TEXT);
  }
}
