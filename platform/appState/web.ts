import { type AppStateEvents, type AppStateName, CLOSING } from './index';

/** The page's window, or nothing outside a browser. */
function pageWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/** A hidden tab counts as the background, a visible one as the foreground. */
function fromVisibility(page: Window | undefined): AppStateName {
  if (page === undefined) return 'active';
  return page.document.visibilityState === 'hidden' ? 'background' : 'active';
}

const away = (state: AppStateName) => state === 'background' || state === CLOSING;

/**
 * The page going away (closed, reloaded, navigated from) is told as `CLOSING`: its subscribers
 * keep what they must then, as before the system ends an app. Leaving is told once, whichever
 * of the page's events tells it first (a visible page that closes is gone before it is hidden);
 * every event of a visible page is told, as each asks the app to look again.
 */
export function createWebAppState(page: Window | undefined = pageWindow()): AppStateEvents {
  return {
    current: () => fromVisibility(page),
    subscribe(listener) {
      if (page === undefined) return () => {};
      let told = fromVisibility(page);
      const tell = (next: AppStateName) => {
        if (away(next) && away(told)) return;
        told = next;
        listener(next);
      };
      const onVisibility = () => tell(fromVisibility(page));
      const onPageHide = () => tell(CLOSING);
      page.document.addEventListener('visibilitychange', onVisibility);
      page.addEventListener('pagehide', onPageHide);
      return () => {
        page.document.removeEventListener('visibilitychange', onVisibility);
        page.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}
