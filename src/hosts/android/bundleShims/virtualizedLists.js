// The app shows no lists. React Native's Modal wraps its content in the lists' context
// resetter, which without lists has nothing to reset; every list itself is out of the bundle.
function leftOut(name) {
  return () => {
    throw new Error(`${name} is not part of the app's bundle.`);
  };
}

function VirtualizedListContextResetter({ children }) {
  return children;
}

const lists = { VirtualizedListContextResetter };
for (const name of [
  'keyExtractor',
  'VirtualizedList',
  'VirtualizedSectionList',
  'ViewabilityHelper',
  'FillRateHelper',
]) {
  Object.defineProperty(lists, name, { enumerable: true, get: leftOut(name) });
}

module.exports = { __esModule: true, default: lists };
