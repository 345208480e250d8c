// The Paper parts the first screens need (the web build takes them module by
// module: paper.web.ts); Android and the tests take the package's index.
export {
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  useTheme,
} from 'react-native-paper';
