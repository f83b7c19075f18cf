/*
 * Draws a modal consent card and passes both of its answers through one guard, so that a second
 * answer is dropped while the first is still running. The card keeps no open or closed state: it
 * reports the choice through its callbacks and stays on screen until its parent stops rendering
 * it. The document links push a page instead of answering, so they bypass the guard and leave the
 * question open.
 */
import { useRef } from 'react';
import { navigation } from '../../app/navigation';
import { sw } from '../../platform/screen';
import { getAllButton } from '../../ui/pill_button';
import { blankWidth } from '../../ui/spacing';
import { getText } from '../../ui/text';

export interface ConsentDialogProps {
  /**
   * May return a promise; both buttons then ignore taps until it settles.
   */
  onAgree: () => Promise<void> | void;
  onRefuse: () => void;
}

const BLUE = '#3F57AF';

/**
 * The two links differ just in these params, '1' going with 用户协议 and '2' with 隐私政策. Nothing waits
 * for the push.
 */
function openDocument(title: string, kind: string): void {
  void navigation.push('legal', { title, kind });
}

// First-run consent over the splash; only its two buttons close it (a tap outside does nothing).
export function ConsentDialog({ onAgree, onRefuse }: ConsentDialogProps) {
  // A ref rather than state: two taps can arrive before the next render, and the second must
  // already read the new value.
  const busy = useRef(false);

  // A second tap while the answer is being stored must not run the flow twice.
  const answer = async (run: () => Promise<void> | void) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } finally {
      // Runs after a failure too, otherwise one rejected answer would leave both buttons dead for
      // as long as the dialog is mounted.
      busy.current = false;
    }
  };

  return (
    <div className="consent-mask" data-testid="consent-dialog">
      <div
        className="consent-card"
        role="dialog"
        aria-modal="true"
        aria-label="用户协议及隐私政策"
        style={{ width: sw(310), height: sw(380), borderRadius: 12, padding: `${sw(24)}px ${sw(20)}px ${sw(20)}px` }}
      >
        {getText('用户协议及隐私政策', { fontWeight: 700, textAlign: 'center' })}
        <div style={{ height: sw(16) }} />
        {getText(
          '我们依据最新的法律，向你说明软件的用户协议及隐私政策，特向您推送本提示。请您阅读并充分理解相关条款。',
          { fontSize: 14, color: '#666666', maxLines: 4, height: 1.5 },
        )}
        <div style={{ height: sw(12) }} />
        {getText('我们需要获取设备上的权限:', { fontSize: 14 })}
        <div style={{ height: sw(8) }} />
        <div className="consent-row">
          {getText('打开麦克风', { fontWeight: 700 })}
          {blankWidth(8)}
          {getText('-为了提供语音识别服务', { fontSize: 11 })}
        </div>
        <div style={{ height: sw(6) }} />
        <div className="consent-row">
          {getText('获取传感器信息', { fontWeight: 700 })}
          {blankWidth(8)}
          {getText('-为了正常运行部分广告', { fontSize: 11 })}
        </div>
        <div style={{ height: sw(14) }} />
        {getText('您点击“同意”，即表示您已阅读并同意《用户协议》及《隐私政策》', {
          fontSize: 14,
          color: '#999999',
          maxLines: 2,
          height: 1.5,
        })}
        <div style={{ height: sw(8) }} />
        <div className="consent-row">
          {getText('查看完整版', { fontSize: 14, fontWeight: 700, color: '#999999' })}
          <button type="button" className="consent-link" onClick={() => openDocument('用户协议', '1')}>
            {getText('《用户协议》', { fontSize: 14, fontWeight: 700, color: BLUE })}
          </button>
          <button type="button" className="consent-link" onClick={() => openDocument('隐私政策', '2')}>
            {getText('《隐私政策》', { fontSize: 14, fontWeight: 700, color: BLUE })}
          </button>
        </div>
        <div className="consent-buttons">
          {getAllButton('#E5E5E5', '#666666', () => void answer(onRefuse), '不同意')}
          {getAllButton(BLUE, '#FFFFFF', () => void answer(onAgree), '同意')}
        </div>
      </div>
    </div>
  );
}
