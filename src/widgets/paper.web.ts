// The Paper parts the browser's first screens need, each from its own module:
// the package's index loads every component at once (Avatar, Drawer, List…),
// which cost the first screen some 60 ms of start-up. The paths are the
// modules the web build resolves the index to (Android and the tests take the
// index itself: paper.ts). A module like this one runs every module it names
// when the bundle loads, so it names only the provider, the theme and the
// fonts: the first screens draw their texts, fields and buttons themselves
// (Paper's Text and Button bring all of React Native's Animated), and the
// dialog's parts are required when a dialog is first shown (paperDialog.web.ts).
// Code past the first screens imports the package.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
