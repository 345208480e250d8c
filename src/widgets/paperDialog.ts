// Paper's dialog parts, with its button and text (the web build takes them module by module: paperDialog.web.ts).
export { Button, Dialog, Portal, Text } from 'react-native-paper';
