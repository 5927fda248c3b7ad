// Stands in for `css-in-js-utils` by its bare name in the browser build (metro.config.js). The
// style prefixer's plugins that ask for it by that name use one function only, but the name's
// entry brings every helper of the package; this hands over that function's own file, which
// the other plugins load already.
export { default as isPrefixedValue } from 'css-in-js-utils/lib/isPrefixedValue';
