import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { createElement } from 'react';

function Root() {
  return createElement(View, null, createElement(Text, null, 'Orvantis SMS'));
}

registerRootComponent(Root);
