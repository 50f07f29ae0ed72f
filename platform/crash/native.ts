import Bugsnag, { type BreadcrumbType } from '@bugsnag/expo';

import type { DebugLog } from '../log';
import { redact } from '../log/redact';
import type { CrashReporter } from './index';
import { createReporterOff } from './off';

// Every request URL carries the session key in its query string, so network breadcrumbs
// are never recorded.
export const BREADCRUMB_TYPES: BreadcrumbType[] = [
  'error',
  'log',
  'manual',
  'navigation',
  'process',
  'state',
  'user',
];

/** The reporter for a project key (32 hex digits, checked by the build settings) or none. */
export function createCrashReporter(projectKey: string | undefined, log: DebugLog): CrashReporter {
  if (!projectKey) return createReporterOff(log, 'no project key');
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      try {
        Bugsnag.start({
          apiKey: projectKey,
          enabledBreadcrumbTypes: BREADCRUMB_TYPES,
          // Console breadcrumbs repeat debug lines, in their message and their metadata, which
          // may hold URLs: keep only their path.
          onBreadcrumb: (breadcrumb) => {
            breadcrumb.message = redact(breadcrumb.message);
            const metadata = breadcrumb.metadata as Record<string, unknown>;
            for (const key of Object.keys(metadata ?? {})) {
              const value = metadata[key];
              if (typeof value === 'string') metadata[key] = redact(value);
            }
          },
        });
      } catch {
        log.log('crash reporter could not start');
      }
    },
  };
}
