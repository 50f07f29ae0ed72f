import type { RatingOptions, RatingService } from './index';

export interface MemoryRatingService extends RatingService {
  requests: RatingOptions[];
  /** What the flow reports: success, failure, or a throw before it starts. */
  outcome: 'success' | 'failure' | 'throw';
}

export function createMemoryRatingService(): MemoryRatingService {
  const service: MemoryRatingService = {
    requests: [],
    outcome: 'failure',
    async rate(options, onDone) {
      service.requests.push(options);
      if (service.outcome === 'throw') throw new Error('rating service unavailable');
      onDone(service.outcome === 'success');
    },
  };
  return service;
}
