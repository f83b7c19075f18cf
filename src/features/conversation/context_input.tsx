/*
 * Draws a controlled textarea whose text belongs to the parent: edits go up through the callbacks
 * and come back down as value. Nothing is cleared here after a submit, so the parent has to empty
 * the value itself.
 */
import type { KeyboardEvent, Ref } from 'react';
import { sp, sw } from '../../platform/screen';
import { type ColorInput, CommonStyles } from '../../ui/colors';

export interface MyInputWidgetProps {
  value: string;
  onValueChange: (text: string) => void;
  inputRef?: Ref<HTMLTextAreaElement>;
  hintColor: ColorInput;
  textColor: ColorInput;
  onChanged: () => void;
  onSubmitted: () => void;
}

// The context-conversation field: up to 4 lines, the keyboard's action key sends.
export function MyInputWidget({
  value,
  onValueChange,
  inputRef,
  hintColor,
  textColor,
  onChanged,
  onSubmitted,
}: MyInputWidgetProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter still breaks the line, and an Enter that only confirms an IME candidate, common
    // when typing Chinese, must not send half-composed text.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Otherwise the textarea would also insert a newline for the Enter that submits.
      e.preventDefault();
      onSubmitted();
    }
  };
  return (
    <div
      className="my-input"
      style={{
        width: '100%',
        height: sw(120),
        borderRadius: sw(26),
        boxSizing: 'border-box',
        padding: `${sw(12)}px ${sw(16)}px`,
      }}
    >
      <textarea
        ref={inputRef}
        value={value}
        rows={4}
        enterKeyHint="send"
        placeholder="请输入翻译上下文内容"
        onChange={(e) => {
          // The new text goes up before onChanged, which carries no argument and only signals that
          // an edit happened.
          onValueChange(e.target.value);
          onChanged();
        }}
        onKeyDown={onKeyDown}
        style={
          {
            width: '100%',
            height: '100%',
            border: 'none',
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            textAlign: 'left',
            fontSize: sp(16),
            fontFamily: 'inherit',
            color: CommonStyles.css(textColor),
            '--hint-color': CommonStyles.css(hintColor),
          } as React.CSSProperties
        }
      />
    </div>
  );
}
