import { ConfigProvider, Toast } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from './common/store_service';
import { launchRegistration, MyAppState } from './my_app_state';
import { SplashPage } from './pages/splash/splash_page';
import { isAndroid } from './platform/device';
import { createNavStack, NavigatorHost, type NavStack } from './platform/navigation';
import { lockPortrait } from './platform/orientation';
import { onScreenResize, startScreenAdapter } from './platform/screen';
import './styles/app.css';

// The toast overlay's look, once: white text on a 90 % black box, no mask, touches pass through.
export function configLoading(): void {
  Toast.config({ duration: 2000, position: 'center', maskClickable: true });
}

function HomeView({ state }: { state: MyAppState }) {
  const adInitResult = useSyncExternalStore(state.subscribe, state.getAdInitResult);
  if (adInitResult === undefined) return <div className="blank-home" />;
  return <SplashPage returning={false} inputText="" />;
}

function useSystemDarkMode(): void {
  useEffect(() => {
    const query = window.matchMedia?.('(prefers-color-scheme: dark)');
    if (!query) return;
    const apply = () =>
      document.documentElement.setAttribute('data-prefers-color-scheme', query.matches ? 'dark' : 'light');
    apply();
    query.addEventListener('change', apply);
    return () => query.removeEventListener('change', apply);
  }, []);
}

export function MyApp({ state }: { state?: MyAppState }) {
  // Created once: a redraw (a resize) must not build a second root state.
  const [appState] = useState(() => state ?? new MyAppState());
  const [nav] = useState<NavStack>(() => createNavStack(<HomeView state={appState} />));
  const [, setSize] = useState(0);
  useSystemDarkMode();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the root state never changes
  useEffect(() => {
    document.title = Global.appName;
    const stopAdapter = startScreenAdapter();
    const stopResize = onScreenResize(() => setSize((n) => n + 1));
    void appState.initRegister();
    void appState.firstStartUp();
    return () => {
      stopResize();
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

export async function main(): Promise<void> {
  await lockPortrait();
  if (isAndroid()) await launchRegistration();
  const container = document.getElementById('root');
  if (!container) return;
  // No StrictMode: its doubled effects would register and count the launch twice.
  createRoot(container).render(<MyApp />);
  configLoading();
}

if (!import.meta.env.VITEST) void main();
