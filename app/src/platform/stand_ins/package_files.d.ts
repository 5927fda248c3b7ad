// Files of packages that the stand-ins load directly; their types are the package's own.
declare module 'css-in-js-utils/lib/isPrefixedValue' {
  export { default } from 'css-in-js-utils/es/isPrefixedValue';
}
