// Both of Animated's lists in one on-demand file, so the virtualized list code they share
// stays out of the chunk that every page loads.
export { default as FlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as SectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
