/*
 * Lays out a header whose title is centred on the whole bar, not on the space left beside the
 * leading control. The title is therefore positioned absolutely, while the control stays in the
 * normal flow and above it.
 */
import type { ReactNode } from 'react';
import { type ColorInput, CommonStyles } from './colors';

export interface MyAppBarProps {
  title: ReactNode;
  leading: ReactNode;
  backgroundColor: ColorInput;
  /**
   * Also sets the title's inset on both sides, plus 16. With 40, the control ends at 48 and the
   * title area starts at 56.
   */
  leadingWidth: number;
}

// The bar of the secondary screens: centred title, one leading control, 58 high below the status bar,
// no shadow.
export function MyAppBar({ title, leading, backgroundColor, leadingWidth }: MyAppBarProps) {
  return (
    <header
      className="my-appbar"
      style={{
        height: 58,
        paddingTop: 'env(safe-area-inset-top, 0px)',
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
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {title}
      </div>
    </header>
  );
}
