// Keeps a copy of the app on the device so it starts without a connection.
export interface OfflineShell {
  install(): Promise<void>;
}
