// The default font's file as Android loads it. The browser's build takes defaultFontSource.web.ts.
export { Roboto_400Regular as DEFAULT_FONT_SOURCE } from '@expo-google-fonts/roboto/400Regular';
