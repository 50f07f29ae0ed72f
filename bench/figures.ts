// Every figure `npm run bench` measures, in the order of its table. A new figure is one entry.
import { listRebuild } from './conversationList.bench';
import type { Figure } from './harness';

export const figures: Figure[] = [listRebuild];
