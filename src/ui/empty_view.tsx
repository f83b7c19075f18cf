import { FastWidget } from './fast_widget';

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
      {FastWidget.getText('暂无数据', { fontSize: 14, color: '#969799' })}
      {FastWidget.blankHeight(10)}
    </div>
  );
}
