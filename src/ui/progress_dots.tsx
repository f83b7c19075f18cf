import type { CSSProperties } from 'react';
import './progress_dots.css';

export interface ProgressDotsProps {
  color: string;
  style?: CSSProperties;
  testId?: string;
}

// The waiting dots, as wide as two and a half times the font size.
export function ProgressDots({ color, style, testId }: ProgressDotsProps) {
  return (
    <span className="progress-dots" data-testid={testId} style={{ color, ...style }}>
      <span />
      <span />
      <span />
    </span>
  );
}
