import { serviceKey } from '../ui/service-registry';

/**
 * Resolves once startup has put the tracking services (presence, diagnostics log, tracking store) into
 * the registry. The login page does not wait for them: the queue's database, with its worker and
 * WebAssembly, opens while it is already on screen; the signed-in screens wait for this first.
 */
export const trackingReady = serviceKey<Promise<void>>('TrackingReady');
