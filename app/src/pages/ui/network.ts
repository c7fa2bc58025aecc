// The network state start-up keeps in storage ("offline" or the connection type).
import type { Platform } from '../../platform/types.js';

export const isOffline = (platform: Platform): boolean => platform.storage.get('net_status') === 'offline';
