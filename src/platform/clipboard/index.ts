/*
 * Defines the shared clipboard accessor, with the Capacitor-backed class as its web
 * implementation.
 */
import { defineService } from '../service';
import type { ClipboardService } from './types';
import { CapacitorClipboard } from './web';

export type { ClipboardService } from './types';

export const clipboard = defineService<ClipboardService>({ name: 'clipboard', web: () => new CapacitorClipboard() });
