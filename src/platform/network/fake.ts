/*
 * Serves a connection type held in memory and passes changes made through set to its subscribers.
 */
import { Emitter } from '../emitter';
import type { ConnectionType, NetworkChecker } from './types';

export class FakeNetwork implements NetworkChecker {
  private readonly changes = new Emitter<ConnectionType>();
  constructor(public type: ConnectionType = 'wifi') {}
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
  onChange(listener: (type: ConnectionType) => void): () => void {
    return this.changes.subscribe(listener);
  }
  // The connection changes, as the system would report it.
  set(type: ConnectionType): void {
    // Stored before the emit, so a listener that asks for connectionType gets the new value.
    this.type = type;
    this.changes.emit(type);
  }
}
