import { registerPlugin } from '@capacitor/core';
import { log } from '../log';
import type { AsrNativeSide, ChannelArgs } from './types';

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

export class NativeAsrSide implements AsrNativeSide {
  constructor(private readonly plugin: AsrPluginContract = registerPlugin<AsrPluginContract>('AsrPlugin')) {}

  async handle(method: string, args: ChannelArgs): Promise<unknown> {
    const res = await this.plugin.invoke({ method, args });
    return res?.value;
  }

  connect(toApp: (method: string, args: ChannelArgs) => Promise<unknown>): void {
    void this.plugin
      .addListener('call', (call) => {
        void this.answer(call, toApp);
      })
      .catch((e) => log('asr_plugin listener', e));
  }

  private async answer(
    call: AsrPluginCallEvent,
    toApp: (method: string, args: ChannelArgs) => Promise<unknown>,
  ): Promise<void> {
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
    await this.plugin.reply(reply).catch((e) => log('asr_plugin reply', e));
  }
}
