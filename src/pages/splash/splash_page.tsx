import { Global } from '../../common/store_service';
import { FastWidget } from '../../widgets/fast_widget';
import { imageUrl } from '../../widgets/images';

export interface SplashPageProps {
  returning: boolean;
  inputText: string;
}

/**
 * Read at build time; the placeholder text appears only when the variable is not set.
 */
export const FILING_LINE = import.meta.env.VITE_FILING_LINE ?? 'ICP备案号：待填写';

/**
 * Both props are accepted but ignored, so the screen looks the same whatever they hold.
 */
export function SplashPage(_props: SplashPageProps) {
  return (
    <div
      className="splash-page"
      data-testid="splash-page"
      style={{ position: 'absolute', inset: 0, background: '#ffffff' }}
    >
      <img
        src={imageUrl('splash.png')}
        alt={Global.appName}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 30, display: 'flex', justifyContent: 'center' }}>
        {FastWidget.getText(FILING_LINE, { fontSize: 10, color: '#999999' })}
      </div>
    </div>
  );
}
