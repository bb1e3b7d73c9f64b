import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** A top-level wrapper or context made by a call: `const IonX = createForwardRef(…)`, `React.memo(…)`. */
const WRAPPER_CALL = /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
/** A top-level React class, to its closing brace at the start of a line. */
const REACT_CLASS = /^class (\w+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)^\}$/gm;

/**
 * Marks the top-level component wrappers and classes of Ionic's React package as free of side effects, as its other
 * wrappers already are, so that the tab bar, the back button, the nav and the router outlet stay out of the build
 * unless a screen draws them.
 */
export function pureIonicPlugin(): Plugin {
  return {
    name: 'qiro-pure-ionic',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const changed = code
        .replace(WRAPPER_CALL, '$1/*@__PURE__*/ $2(')
        .replace(REACT_CLASS, 'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3})();');
      return { code: changed, map: null };
    },
  };
}
