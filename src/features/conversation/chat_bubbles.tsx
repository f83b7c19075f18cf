import type { CSSProperties, ReactElement } from 'react';
import type { ChatDataEntity } from '../../chat/records';
import { screenWidth, sw } from '../../platform/screen';
import { getImage } from '../../ui/image';
import { getText } from '../../ui/text';

export const OTHER_BUBBLE_COLOR = '#97D8C4';
export const MY_BUBBLE_COLOR = '#3F57AF';
const RADIUS = 12;

// The round app logo in front of the other party's bubbles (and the welcome row).
export function ChatLogo(): ReactElement {
  return (
    <div
      className="chat-logo"
      style={{ width: sw(40), height: sw(40), borderRadius: '50%', background: '#FFFFFF', overflow: 'hidden' }}
    >
      {getImage('logo.png', 40, { height: 40, alt: '' })}
    </div>
  );
}

function bubbleStyle(mine: boolean): CSSProperties {
  const r = sw(RADIUS);
  return {
    maxWidth: screenWidth() * 0.6,
    boxSizing: 'border-box',
    padding: `${sw(8)}px ${sw(12)}px`,
    background: mine ? MY_BUBBLE_COLOR : OTHER_BUBBLE_COLOR,
    // The square corner points at the speaker: top-left for the other party, bottom-right for me.
    borderRadius: mine ? `${r}px ${r}px 0 ${r}px` : `0 ${r}px ${r}px ${r}px`,
    minWidth: 0,
  };
}

// A green bubble at the left with the logo, as the other party's turns look.
export function OtherBubble({ text, maxLines }: { text: string; maxLines: number }): ReactElement {
  return (
    <div className="chat-row chat-row-other" style={{ display: 'flex', alignItems: 'flex-start', gap: sw(8) }}>
      <ChatLogo />
      <div className="chat-bubble chat-bubble-other" style={bubbleStyle(false)}>
        {getText(text, { fontSize: 15, height: 1.6, maxLines, color: '#000000' })}
      </div>
    </div>
  );
}

// One stored turn: "GPT" is the other party at the left, anything else is mine at the right.
export function IndexItemWidget({ item }: { item: ChatDataEntity }): ReactElement {
  const text = item.value ?? '';
  if (item.name === 'GPT') return <OtherBubble text={text} maxLines={600} />;
  return (
    <div className="chat-row chat-row-mine" style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <div className="chat-bubble chat-bubble-mine" style={bubbleStyle(true)}>
        {getText(text, { fontSize: 15, height: 1.6, maxLines: 600, color: '#FFFFFF' })}
      </div>
    </div>
  );
}
