// Line icons drawn in the current text colour.
interface IconProps {
  /**
   * Used for both width and height, so each icon takes a square of this many CSS pixels.
   */
  size: number;
}

/**
 * The children draw on a 24 by 24 grid whatever `size` is, and the stroke scales with it: at size
 * 12 the 2-unit line comes out 1 pixel wide. The drawing is hidden from screen readers, so a
 * control that holds only an icon needs its own label.
 */
function Svg({ size, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function ClockIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </Svg>
  );
}

/**
 * The speaker body stays the same; `active` swaps the two arcs for a cross, and leaving it out
 * draws the arcs.
 */
export function SpeakerIcon({ size, active }: IconProps & { active?: boolean }) {
  return (
    <Svg size={size}>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      {active ? <path d="M16 9l5 6M21 9l-5 6" /> : <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />}
    </Svg>
  );
}

export function SearchIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </Svg>
  );
}

export function ShareIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 15V3M7 8l5-5 5 5" />
      <path d="M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7" />
    </Svg>
  );
}

/**
 * Drawn without `Svg` because the path needs its own fill and a thinner stroke. When filled, its
 * colour is fixed and no longer follows the text colour.
 */
export function StarIcon({ size, filled }: IconProps & { filled: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"
        fill={filled ? '#F5B301' : 'none'}
        stroke={filled ? '#F5B301' : 'currentColor'}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ChevronLeftIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M15 4 L7 12 L15 20" />
    </Svg>
  );
}
