/*
 * Shows a full-width placeholder, 600 high, whose text sits slightly above the middle because of
 * the blank under it.
 */
import { blankHeight } from './spacing';
import { getText } from './text';

export function EmptyWidget() {
  return (
    <div
      style={{
        width: '100%',
        height: 600,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {getText('暂无数据', { fontSize: 14, color: '#969799' })}
      {blankHeight(10)}
    </div>
  );
}
