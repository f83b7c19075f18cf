import { createApp, isConfigured } from './app';
import { readListenSettings, readSettings } from './config';
import { OpenAiClient } from './llm/openai';
import { listen } from './node';

let settings: ReturnType<typeof readSettings>;
let listenSettings: ReturnType<typeof readListenSettings>;
try {
  settings = readSettings();
  listenSettings = readListenSettings();
} catch (err) {
  console.error(`配置有误: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

const llm = isConfigured(settings)
  ? new OpenAiClient({
      baseUrl: settings.llmBaseUrl,
      apiKey: settings.llmApiKey,
      model: settings.llmModel,
      timeoutMs: settings.llmTimeoutMs,
      maxReplyBytes: settings.maxAnswerBytes,
    })
  : undefined;
const app = createApp(settings, { llm });
const running = await listen(app, listenSettings);

const shownHost = listenSettings.host === '0.0.0.0' || listenSettings.host === '::' ? '127.0.0.1' : undefined;
const url = shownHost ? `http://${shownHost}:${running.port}/` : running.url;
console.log(`Lintrel翻译官 running at ${url}`);
if (!llm) console.log('LLM_BASE_URL / LLM_MODEL not set: chat calls answer "model not configured" (code 503)');

let signals = 0;
const shutdown = async (signal: string) => {
  signals += 1;
  if (signals > 1) process.exit(1);
  console.log(`${signal} received, finishing in-flight requests`);
  await running.stop();
  await llm?.close();
  process.exit(0);
};
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));
