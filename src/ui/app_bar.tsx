import type { ReactNode } from 'react';
import { type ColorInput, CommonStyles } from './colors';

export interface MyAppBarProps {
  title: ReactNode;
  leading: ReactNode;
  backgroundColor: ColorInput;
  leadingWidth: number;
}

// The bar of the secondary screens: centred title, one leading control, 58 high, no shadow.
export function MyAppBar({ title, leading, backgroundColor, leadingWidth }: MyAppBarProps) {
  return (
    <header
      className="my-appbar"
      style={{
        height: 58,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        background: CommonStyles.css(backgroundColor),
      }}
    >
      <div style={{ width: leadingWidth, flex: 'none', marginLeft: 8, zIndex: 1 }}>{leading}</div>
      <div
        style={{
          position: 'absolute',
          left: leadingWidth + 16,
          right: leadingWidth + 16,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          height: '100%',
        }}
      >
        {title}
      </div>
    </header>
  );
}
