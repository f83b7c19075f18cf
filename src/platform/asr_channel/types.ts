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
