// Phones page with FlatList; the web has a light pager of its own (PageList.web.tsx).
export { FlatList as PageList } from 'react-native';
