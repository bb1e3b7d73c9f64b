import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Marks the top-level component wrappers of Ionic's React package as free of side effects, as its other wrappers
 * already are, so that the tab bar, the back button, the nav and the router outlet stay out of the build unless a
 * screen draws them.
 */
export function pureIonicPlugin(): Plugin {
  return {
    name: 'qiro-pure-ionic',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      return { code: code.replace(/^(const \w+ = )(createForwardRef|createReactComponent)\(/gm, '$1/*@__PURE__*/ $2('), map: null };
    },
  };
}
