// The platform's back gesture or button, fed into the navigation stack.
export interface SystemBack {
  // `onBack` answers whether the stack took the back (popped or refused it).
  attach(onBack: () => boolean, depth: number): () => void;
  depthChanged(depth: number, how: 'push' | 'pop'): void;
}
