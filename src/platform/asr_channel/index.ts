import { isNative } from '../device';
import { e2eConfig, exposeFake } from '../e2e';
import { FakeAsrNativeSide } from './fake';
import { NativeAsrSide } from './native';
import { WebSpeechAsrSide } from './web';

// Argument maps carry texts, integers, reals, booleans and byte arrays, keyed by text.
export type ChannelArgs = Record<string, unknown>;

export interface MethodCall {
  method: string;
  args: ChannelArgs;
}

// Answers a call from the native side; the resolved value is the reply (undefined: no reply value).
export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: string;
  // Sends a call to the native side and resolves with its reply; rejects when the call fails.
  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

// What sits on the far end of the channel: the phone's plugin, the browser recogniser, or a fake.
export interface AsrNativeSide {
  // A call from the app; resolves with the reply value.
  handle(method: string, args: ChannelArgs): Promise<unknown>;
  // Gives the side its way back: calls toward the app resolve with the app's reply.
  connect(toApp: (method: string, args: ChannelArgs) => Promise<unknown>): void;
}

// Error code the in-page side reports when the browser has no speech recogniser at all.
export const ASR_UNAVAILABLE_CODE = 1009;
// In-page failures that another attempt cannot cure (no recogniser, microphone or service refused,
// language not offered); their message is meant for the user.
export const ASR_FINAL_CODES: ReadonlySet<number> = new Set([ASR_UNAVAILABLE_CODE, 1005, 1006, 1007]);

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

let sideOverride: AsrNativeSide | undefined;
let current: MethodChannel | undefined;

function pickSide(): AsrNativeSide {
  if (sideOverride) return sideOverride;
  const fromE2E = e2eConfig()?.asr;
  if (fromE2E === 'fake') {
    const fake = new FakeAsrNativeSide();
    exposeFake('asr', fake);
    return fake;
  }
  return isNative() ? new NativeAsrSide() : new WebSpeechAsrSide();
}

// The one "asr_plugin" channel of the process, made on first use.
export function asrChannel(): MethodChannel {
  current ??= createMethodChannel('asr_plugin', pickSide());
  return current;
}

// Hands in another native side (tests); the next asrChannel() is built over it.
export function setAsrNativeSide(side: AsrNativeSide | undefined): void {
  sideOverride = side;
  current = undefined;
}
