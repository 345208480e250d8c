// Paper's dialog parts (the web build takes them module by module: paperDialog.web.ts).
export { Dialog, Portal } from 'react-native-paper';
