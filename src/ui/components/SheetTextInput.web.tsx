// Browsers keep a focused field in view by themselves.
export { TextInput as SheetTextInput } from 'react-native';
