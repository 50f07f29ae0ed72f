// What the tutorial's slide show library takes from React Native, and nothing more. The library
// is compiled to CommonJS and requires the whole of React Native in one call, which in the web
// build draws in every component of React Native for Web, used or not (7 KB of the first visit
// compressed); metro.config.js hands it this module instead. The web build resolves each name
// here to its own module.
export {
  FlatList,
  I18nManager,
  Platform,
  SafeAreaView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
