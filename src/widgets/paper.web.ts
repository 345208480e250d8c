// The Paper parts the browser's first screens use, each from its own module:
// the package's index loads every component at once (Avatar, Drawer, List…),
// which cost the first screen some 60 ms of start-up. The paths are the
// modules the web build resolves the index to (Android and the tests take the
// index itself: paper.ts). A module like this one runs every module it names,
// so the dialog's parts, which the connection screen does not use, have their
// own (paperDialog.web.ts), and Paper's input, which they do not use either,
// is not here. Code past the first screen imports the package.
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
