import type { DebugLog } from '../log';
import type { RatingService } from './index';

/** A browser has no app store; the request is only noted. */
export function createWebRatingService(log: DebugLog): RatingService {
  return {
    async rate(options, onDone) {
      log.log(`rating requested for ${options.storePackage || 'the app'}; no store on the web`);
      onDone(false);
    },
  };
}
