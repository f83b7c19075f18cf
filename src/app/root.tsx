import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { startTransition, useEffect, useState } from 'react';
import { COMPOSER_PICTURES } from '../features/composer/composer_page';
import { createNavStack, NavigatorHost, type NavStack } from '../platform/navigation';
import { afterFirstFrame, inIdleSteps } from '../platform/navigation/registry';
import { offlineShell } from '../platform/offline_shell';
import { startScreenAdapter, useScreenSize } from '../platform/screen';
import { Global } from '../state/app_values';
import { watchConnection } from '../state/connection';
import { fetchPictures, SPLASH_PICTURE_URL } from '../ui/images';
import { loadToast } from '../ui/toast';
import { MyAppState } from './app_state';
import { screenElement, setIdleWork, setScreens } from './navigation';
import { laterScreenLoads, screens } from './screens';
import './app.css';

// The ad SDK's answer, drawn when the page has a moment: the picture stays on screen meanwhile, so
// the splash's first drawing is split into short pieces instead of holding up the page.
function useAdInitResult(state: MyAppState): boolean | undefined {
  const [result, setResult] = useState(state.getAdInitResult);
  useEffect(() => {
    const update = () => startTransition(() => setResult(state.getAdInitResult()));
    update();
    return state.subscribe(update);
  }, [state]);
  return result;
}

function HomeView({ state }: { state: MyAppState }) {
  const adInitResult = useAdInitResult(state);
  // Until the ad SDK answers, the picture index.html painted stays as it is.
  if (adInitResult === undefined)
    return (
      <div className="blank-home">
        <img className="splash-picture" src={SPLASH_PICTURE_URL} alt="" draggable={false} />
      </div>
    );
  return screenElement('splash', { returning: false, inputText: '', messages: [] });
}

export function MyApp({ state }: { state?: MyAppState }) {
  // Created once: a redraw (a resize) must not build a second root state.
  const [appState] = useState(() => state ?? new MyAppState());
  const [nav] = useState<NavStack>(() => {
    setScreens(screens);
    return createNavStack(<HomeView state={appState} />);
  });
  // A resize redraws the screens with the new design scale.
  useScreenSize();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the root state never changes
  useEffect(() => {
    document.title = Global.appName;
    const stopAdapter = startScreenAdapter();
    const stopWatch = watchConnection();
    // The toast, the offline shell (its precaching runs off the page, and the sooner it is done the
    // sooner the app starts offline), then the later screens one by one.
    setIdleWork(() => inIdleSteps([loadToast, () => offlineShell().install(), ...laterScreenLoads]));
    void appState.initRegister();
    void appState.firstStartUp();
    afterFirstFrame(() => fetchPictures(COMPOSER_PICTURES));
    return () => {
      stopWatch();
      stopAdapter();
    };
  }, []);

  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-column">
        <NavigatorHost nav={nav} />
      </div>
    </ConfigProvider>
  );
}
