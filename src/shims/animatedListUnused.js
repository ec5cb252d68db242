// Animated.FlatList and Animated.SectionList, which nothing in this app draws on web: left
// out so that the navigation's animations do not bring the list components in at start.
function unused() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
export default unused;
