import { Capacitor, registerPlugin } from '@capacitor/core';
import { log } from '../log';
import { ASR_UNAVAILABLE_CODE, type AsrNativeSide, type ChannelArgs } from './types';

// A call from the phone side toward the app; `callId` ties the app's answer to it.
export interface AsrPluginCallEvent {
  callId: number;
  method: string;
  args?: ChannelArgs;
}

// Contract of the native plugin (see README.md in this folder).
export interface AsrPluginContract {
  invoke(options: { method: string; args: ChannelArgs }): Promise<{ value?: unknown }>;
  reply(options: { callId: number; value?: unknown; bytes?: string }): Promise<void>;
  addListener(event: 'call', listener: (call: AsrPluginCallEvent) => void): Promise<{ remove: () => Promise<void> }>;
}

// The bridge speaks JSON, so byte arrays travel as base64 text.
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

type ToApp = (method: string, args: ChannelArgs) => Promise<unknown>;

// Shown to the user when the build has no recogniser plugin.
export const ASR_MISSING_MESSAGE = '当前设备不支持语音输入';

function devicePlugin(): AsrPluginContract | null {
  return Capacitor.isPluginAvailable('AsrPlugin') ? registerPlugin<AsrPluginContract>('AsrPlugin') : null;
}

export class NativeAsrSide implements AsrNativeSide {
  private toApp: ToApp | undefined;
  // Without the plugin, controllers exist only to fail at start, as on a device with no recogniser.
  private readonly observers = new Map<number, unknown>();
  private nextId = 1;

  // null: a build without the plugin.
  constructor(private readonly plugin: AsrPluginContract | null = devicePlugin()) {
    if (!plugin) log('语音识别插件不可用，语音输入无法使用');
  }

  async handle(method: string, args: ChannelArgs): Promise<unknown> {
    if (!this.plugin) return this.withoutPlugin(method, args);
    const res = await this.plugin.invoke({ method, args });
    return res?.value;
  }

  connect(toApp: ToApp): void {
    this.toApp = toApp;
    if (!this.plugin) return;
    void this.plugin
      .addListener('call', (call) => {
        void this.answer(call, toApp);
      })
      .catch((e) => log('asr_plugin listener', e));
  }

  private withoutPlugin(method: string, args: ChannelArgs): unknown {
    const id = typeof args.id === 'number' ? args.id : undefined;
    switch (method) {
      case 'ASRController.new':
        return this.nextId++;
      case 'ASRController.setObserver':
        if (id !== undefined) this.observers.set(id, args.observer_id);
        return undefined;
      case 'ASRController.start': {
        const observer = id === undefined ? undefined : this.observers.get(id);
        const toApp = this.toApp;
        if (observer === undefined || !toApp) return undefined;
        // Answer start first, then report, as a recogniser would.
        queueMicrotask(() => {
          void toApp('onFailed', {
            id: observer,
            code: ASR_UNAVAILABLE_CODE,
            message: ASR_MISSING_MESSAGE,
            response: '',
          })
            .then(() => toApp('onStopRecord', { id: observer }))
            .catch(() => undefined);
        });
        return undefined;
      }
      case 'ASRController.release':
        if (id !== undefined) this.observers.delete(id);
        return undefined;
      default:
        return undefined;
    }
  }

  private async answer(call: AsrPluginCallEvent, toApp: ToApp): Promise<void> {
    let value: unknown;
    try {
      value = await toApp(String(call?.method ?? ''), call?.args ?? {});
    } catch {
      value = undefined;
    }
    if (typeof call?.callId !== 'number') return;
    const reply =
      value instanceof Uint8Array
        ? { callId: call.callId, bytes: bytesToBase64(value) }
        : value === undefined
          ? { callId: call.callId }
          : { callId: call.callId, value };
    await this.plugin?.reply(reply).catch((e) => log('asr_plugin reply', e));
  }
}
