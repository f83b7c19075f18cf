import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createNavStack, NavigatorHost, type NavStack } from '../platform/navigation';
import { offlineShell } from '../platform/offline_shell';
import { startScreenAdapter, useScreenSize } from '../platform/screen';
import { Global } from '../state/app_values';
import { watchConnection } from '../state/connection';
import { SPLASH_PICTURE_URL } from '../ui/images';
import { MyAppState } from './app_state';
import { screenElement, setIdleWork, setScreens } from './navigation';
import { preloadScreens, screens } from './screens';
import './app.css';

function HomeView({ state }: { state: MyAppState }) {
  const adInitResult = useSyncExternalStore(state.subscribe, state.getAdInitResult);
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
    setIdleWork(() => {
      preloadScreens();
      void offlineShell().install();
    });
    void appState.initRegister();
    void appState.firstStartUp();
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
