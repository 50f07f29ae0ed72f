// The default font as Android loads it: Roboto's TrueType file. The browser's build takes
// defaultFontSource.web.ts.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import * as Font from 'expo-font';

export function loadDefaultFontFiles(family: string): Promise<void> {
  return Font.loadAsync({ [family]: Roboto_400Regular });
}
