import { useEffect, useRef, useState } from 'react';
import { SPLASH_AD_TIMEOUT_MS, SplashAdView } from '../../ads/splash_ad_view';
import { navigation } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import { adSdk, type SplashAdEvent } from '../../platform/ads';
import { isAndroid, platformName } from '../../platform/device';
import { processExit } from '../../platform/exit';
import { log } from '../../platform/log';
import { afterFirstFrame, msSinceFirstPaint } from '../../platform/navigation/registry';
import { type ConnectionType, network } from '../../platform/network';
import { Preferences } from '../../platform/preferences';
import { sw } from '../../platform/screen';
import { Global, PrefKeys, putPreference } from '../../state/app_values';
import { applyConnection, hasAdConnection } from '../../state/connection';
import { SPLASH_PICTURE_URL } from '../../ui/images';
import { ConsentDialog } from './consent_dialog';
import './splash_page.css';
import { getText } from '../../ui/text';

export type SplashPageProps = RouteParams['splash'];

export const FILING_LINE: string = import.meta.env.VITE_FILING_LINE ?? 'ICP备案号：待填写';

export const OFFLINE_DELAY_MS = 1500;
export const AD_FAILED_DELAY_MS = 3000;
// On phones the splash does not rely on the SDK alone: a view that rejects, or events sent before
// it was ready, would leave the splash up for good. By then an ad has timed out and its picture shown.
export const SPLASH_FALLBACK_MS = SPLASH_AD_TIMEOUT_MS + AD_FAILED_DELAY_MS;

// The picture shows for 1.5 s in all. At launch index.html has shown it since the first paint, so
// the wait for the scripts counts; a splash on coming back shows it afresh.
export function offlineDelayMs(returning: boolean, shownMs = msSinceFirstPaint()): number {
  if (returning) return OFFLINE_DELAY_MS;
  return OFFLINE_DELAY_MS - Math.min(Math.max(shownMs, 0), OFFLINE_DELAY_MS);
}

async function getData(): Promise<string | undefined> {
  const store = await Preferences.open();
  return store.getString(PrefKeys.isFirst);
}

async function saveData(): Promise<void> {
  const stored = await putPreference(PrefKeys.isFirst, 'true');
  // The value is kept in memory either way; only the next launch would ask again.
  if (!stored) log('同意状态保存失败');
}

export function SplashPage({ returning, inputText, messages }: SplashPageProps) {
  const [showAd, setShowAd] = useState(false);
  const [adHidden, setAdHidden] = useState(true);
  const [consent, setConsent] = useState(false);
  const mounted = useRef(true);
  const left = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const showComposer = useRef<(() => void) | undefined>(undefined);

  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const composerParams = (): RouteParams['composer'] => ({
    text: returning ? inputText : '',
    messages: returning ? messages : [],
  });

  // The composer is drawn under the splash while it waits, so leaving only has to show it.
  const prepareComposer = (): (() => void) => {
    showComposer.current ??= navigation.prepareReplace('composer', composerParams());
    return showComposer.current;
  };

  // Leaves for the composer once; a late ad event or timer must not replace the composer itself.
  const goApp = () => {
    if (left.current || !mounted.current) return;
    left.current = true;
    prepareComposer()();
  };

  const getSubscription = async () => {
    let type: ConnectionType;
    try {
      type = await network().connectionType();
    } catch (e) {
      log('网络状态获取失败', String(e));
      type = 'none';
    }
    if (!mounted.current) return;
    applyConnection(type);
    prepareComposer();
    const connected = hasAdConnection(type);
    // Without an ad network (the web by default) the picture shows as it does offline.
    if (connected && adSdk().hasAdNetwork) {
      setShowAd(true);
      if (platformName() !== 'web') later(SPLASH_FALLBACK_MS, goApp);
      return;
    }
    setShowAd(false);
    later(offlineDelayMs(returning), goApp);
  };

  const initApp = async () => {
    const isFirst = await getData();
    if (!mounted.current) return;
    if (isAndroid() && isFirst !== 'true') {
      setConsent(true);
      return;
    }
    await getSubscription();
  };

  const onAgree = async () => {
    await saveData();
    if (!mounted.current) return;
    setConsent(false);
    await getSubscription();
  };

  const onRefuse = () => {
    setConsent(false);
    processExit().exit();
  };

  const onAdEvent = (event: SplashAdEvent) => {
    log('开屏广告事件', event.type, event.type === 'failed' ? event.error : '');
    switch (event.type) {
      case 'shown':
        setAdHidden(false);
        break;
      case 'failed':
      case 'timedOut':
        setShowAd(false);
        later(AD_FAILED_DELAY_MS, goApp);
        break;
      case 'finished':
      case 'skipped':
        goApp();
        break;
      case 'clicked':
        break;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for this screen
  useEffect(() => {
    mounted.current = true;
    afterFirstFrame(() => {
      if (mounted.current) void initApp();
    });
    return () => {
      mounted.current = false;
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
  }, []);

  return (
    <div className="splash-page" data-testid="splash-page" data-show-ad={showAd ? 'true' : 'false'}>
      {showAd ? (
        <>
          <SplashAdView hidden={adHidden} onEvent={onAdEvent} />
          <div className="splash-app-name" style={{ bottom: `calc(${sw(50)}px + env(safe-area-inset-bottom, 0px))` }}>
            {getText(Global.appName, {
              fontSize: 24,
              fontWeight: 700,
              color: '#333333',
              textAlign: 'center',
            })}
          </div>
        </>
      ) : (
        <img className="splash-picture" src={SPLASH_PICTURE_URL} alt="" draggable={false} />
      )}
      <div className="splash-filing" style={{ bottom: `calc(${sw(30)}px + env(safe-area-inset-bottom, 0px))` }}>
        {getText(FILING_LINE, { fontSize: 10, color: '#767676', textAlign: 'center' })}
      </div>
      {consent && <ConsentDialog onAgree={onAgree} onRefuse={onRefuse} />}
    </div>
  );
}
