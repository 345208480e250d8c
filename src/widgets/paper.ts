// The Paper parts the first screens use (the web build takes them module by
// module: paper.web.ts); Android and the tests take the package's index.
export {
  ActivityIndicator,
  Button,
  configureFonts,
  HelperText,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Text,
  useTheme,
} from 'react-native-paper';
