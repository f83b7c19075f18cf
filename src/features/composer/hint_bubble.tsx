/*
 * Draws an image-backed button that keeps no state and hands its tap to the parent through onOpen.
 */
import { sw } from '../../platform/screen';
import { imageUrl } from '../../ui/images';
import { getText } from '../../ui/text';

const INK = '#0D120B';

// Invites new users to open the panel.
export function HintBubble({ onOpen }: { onOpen: () => void }) {
  return (
    <button
      type="button"
      className="prefs-hint"
      data-testid="prefs-hint"
      style={{ width: sw(180), height: sw(60), backgroundImage: `url("${imageUrl('dialogbox_s.png')}")` }}
      onClick={(e) => {
        // The tap ends here, so click handlers on enclosing elements do not run as well.
        e.stopPropagation();
        onOpen();
      }}
    >
      {getText('轻点设置翻译偏好', { fontSize: 15, fontWeight: 600, color: INK })}
    </button>
  );
}
