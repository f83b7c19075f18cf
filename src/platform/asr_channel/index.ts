import { isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeAsrNativeSide } from './fake';
import { NativeAsrSide } from './native';
import type { AsrNativeSide, ChannelArgs, MethodCallHandler, MethodChannel } from './types';
import { WebSpeechAsrSide } from './web';

export type * from './types';
export { ASR_FINAL_CODES, ASR_UNAVAILABLE_CODE } from './types';

class SideChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly side: AsrNativeSide,
  ) {
    side.connect(async (method, args) => {
      const handler = this.handler;
      if (!handler) return undefined;
      try {
        return await handler({ method, args: args ?? {} });
      } catch {
        // A failing handler must not break the native side; it simply gets no reply value.
        return undefined;
      }
    });
  }

  invokeMethod(method: string, args: ChannelArgs = {}): Promise<unknown> {
    try {
      return Promise.resolve(this.side.handle(method, args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}

export function createMethodChannel(name: string, side: AsrNativeSide): MethodChannel {
  return new SideChannel(name, side);
}

let current: MethodChannel | undefined;

// What answers on the far side of the channel; a new one (tests) gets a new channel.
export const asrNativeSide = defineService<AsrNativeSide>({
  name: 'asr',
  web: () => new WebSpeechAsrSide(),
  native: () => new NativeAsrSide(),
  e2e: isE2E ? (config) => (config.asr === 'fake' ? new FakeAsrNativeSide() : undefined) : undefined,
  onOverride: () => {
    current = undefined;
  },
});

// The one "asr_plugin" channel of the process, made on first use.
export function asrChannel(): MethodChannel {
  current ??= createMethodChannel('asr_plugin', asrNativeSide());
  return current;
}
