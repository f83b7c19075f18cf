/*
 * Shows one of two legal documents in an iframe that fills the space under an app bar, whose back
 * button pops the screen. The kind passed by the caller picks the address, which comes from an
 * environment variable when one is defined and otherwise from a page under the app's base path.
 * The title serves both as the bar's text and as the iframe's accessible name.
 */
import { useScreen } from '../../platform/navigation';
import { sw } from '../../platform/screen';
import { MyAppBar } from '../../ui/app_bar';
import { getText } from '../../ui/text';

// The two documents ship with the app; relative addresses work when served and when packaged.
export const agreementSettings = {
  userAgreement: import.meta.env.VITE_USER_AGREEMENT_URL ?? `${import.meta.env.BASE_URL}legal/user-agreement.html`,
  privacyPolicy: import.meta.env.VITE_PRIVACY_POLICY_URL ?? `${import.meta.env.BASE_URL}legal/privacy-policy.html`,
};

/**
 * Only the exact string '1' selects the user agreement. '2' and any other value, an empty string
 * included, fall through to the privacy policy, so a mistyped kind shows a document rather than an
 * error.
 */
export function agreementUrl(kind: string): string {
  return kind === '1' ? agreementSettings.userAgreement : agreementSettings.privacyPolicy;
}

export interface AgreementPageProps {
  title: string;
  kind: string;
}

/**
 * Hidden from assistive technology, because the button around it already carries the label.
 */
function Chevron({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M15 5 8 12l7 7"
        fill="none"
        stroke="#282828"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function AgreementPage({ title, kind }: AgreementPageProps) {
  const { pop } = useScreen();
  const src = agreementUrl(kind);
  return (
    <div
      className="agreement-page"
      data-testid="agreement-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }}
    >
      <MyAppBar
        backgroundColor="#FFFFFF"
        leadingWidth={sw(42)}
        title={getText(title, { fontSize: 18, fontWeight: 700, color: '#282828' })}
        leading={
          <button
            type="button"
            aria-label="返回"
            onClick={() => pop()}
            style={{
              width: sw(42),
              height: sw(42),
              background: '#ffffff',
              border: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Chevron size={sw(30)} />
          </button>
        }
      />
      <iframe
        title={title}
        src={src}
        // Scripts run as in a browser; sound and video wait for the reader to start them.
        allow="autoplay 'none'"
        style={{ flex: 1, width: '100%', border: 'none', display: 'block', background: '#ffffff' }}
      />
    </div>
  );
}
