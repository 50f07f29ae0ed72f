// Metro picks bundle.web.ts for the browser build and this file for Android.
export * from './native';
