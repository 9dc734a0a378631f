import { keepOnSignOut } from '@/core/localStore';

/** Stored key of the shots queued offline. */
export const QUEUED_SHOTS = 'offlineAddNEwContinuityShotsRequest';
// They hold photos that exist nowhere else: an expired session must not lose them.
keepOnSignOut(QUEUED_SHOTS);
