import { renderToString as renderIonic } from '@ionic/core/hydrate';
import { createServer, defaultServerConditions, type Plugin } from 'vite';

type Mode = 'ios' | 'md';
const modes: readonly Mode[] = ['md', 'ios'];

/**
 * Runs before the first paint: a visitor without a kept session is shown the prerendered welcome screen in the look
 * of the device (the app's own test for iOS), one with a session never sees it.
 */
const startCheck = (sessionKey: string) =>
  `(function(){try{if(localStorage.getItem(${JSON.stringify(sessionKey)}))return}catch(e){}var u=navigator.userAgent;var ios=/iPhone|iPod|iPad/i.test(u)||(/Macintosh/i.test(u)&&matchMedia('(any-pointer:coarse)').matches);document.documentElement.setAttribute('data-qiro-welcome',ios?'ios':'md')})()`;

/** Above the app's root until the app has drawn the same screen; shown only in the look the start check chose. */
const prerenderStyle = [
  '.qiro-prerender{display:none;position:fixed;inset:0;z-index:1;overflow:hidden}',
  modes.map((mode) => `html[data-qiro-welcome="${mode}"] .qiro-prerender[data-mode="${mode}"]`).join(',') + '{display:block}',
].join('');

/**
 * Ionic's React wrappers set an element's class after it mounts, which never happens on a server: on the server the
 * wrappers pass the React `className` as the element's class.
 */
function serverClassNames(root: string): Plugin {
  const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const passedProps = /(\.\.\.propsToPass,\s*ref: this\.stableMergedRefs,\s*style,)/g;
  return {
    name: 'qiro-server-class-names',
    enforce: 'pre',
    resolveId: (source) => (source === '@stencil/react-output-target/runtime' ? `${root}/build/prerender/server_components.ts` : null),
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      const changed = code.replace(passedProps, '$1 class: className,');
      if (changed === code) throw new Error("Ionic's React wrappers changed: the prerender cannot give their elements a class");
      return { code: changed, map: null };
    },
  };
}

/** The welcome page's markup from the app's components, drawn by react-dom's server renderer in a Vite of its own. */
async function welcomeMarkup(root: string): Promise<{ readonly markup: string; readonly sessionKey: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [serverClassNames(root)],
    // the protocol workspace from its TypeScript source, as the app's own build takes it
    ssr: { noExternal: [/@ionic[\\/]/, /@stencil[\\/]/, /ionicons/, /@qiro[\\/]protocol/], resolve: { conditions: ['qiro-source', ...defaultServerConditions] } },
  });
  try {
    const module = (await server.ssrLoadModule('/build/prerender/welcome_markup.tsx')) as { welcomeMarkup(): string; sessionKey: string };
    return { markup: module.welcomeMarkup(), sessionKey: module.sessionKey };
  } finally {
    await server.close();
  }
}

interface IonicScreen {
  /** The styles of the elements without a shadow root, which go before the app's own (as Ionic puts them). */
  readonly styles: readonly string[];
  readonly markup: string;
}

/** Ionic's elements of `markup` drawn in `mode`, their shadow roots declared in the markup, with the styles they need. */
async function ionicScreen(markup: string, mode: Mode): Promise<IonicScreen> {
  const result = await renderIonic(`<!doctype html><html mode="${mode}" lang="ko"><head></head><body>${markup}</body></html>`, {
    serializeShadowRoot: 'declarative-shadow-dom',
    // with the annotations the browser's Ionic takes the drawn shadow roots over as they are; without them it draws
    // every control's insides a second time beside the first (a toolbar twice as high: the welcome screen jumped)
    clientHydrateAnnotations: true,
    removeUnusedStyles: true,
    removeScripts: true,
    prettyHtml: false,
  });
  const failures = result.diagnostics.filter((diagnostic) => diagnostic.level === 'error');
  if (failures.length > 0) throw new Error(`the welcome screen could not be prerendered: ${failures.map((d) => d.messageText ?? d.header).join('; ')}`);
  const html = result.html ?? '';
  const head = /<head>([\s\S]*)<\/head>/.exec(html)?.[1] ?? '';
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1];
  if (body === undefined) throw new Error('the prerendered welcome screen has no body');
  // the server's content measures its header as -1 px: the browser's measures again and sets nothing until it scrolls
  const markupBody = body.replace(/ style="--offset-top: -1px; --offset-bottom: -1px;"/g, '').replace(/<!--[\s\S]*?-->/g, '');
  return {
    styles: head.match(/<style\b[^>]*>[\s\S]*?<\/style>/g) ?? [],
    markup: `<div class="qiro-prerender" data-mode="${mode}" aria-hidden="true"><ion-app class="${mode} ion-page hydrated">${markupBody}</ion-app></div>`,
  };
}

/**
 * Prerenders the welcome screen into the built index.html, in both looks, with the start check that picks one. The
 * app takes the screen over once it has drawn its own.
 */
export function prerenderWelcomePlugin(): Plugin {
  let root = '';
  return {
    name: 'qiro-prerender-welcome',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { markup, sessionKey } = await welcomeMarkup(root);
        const screens = await Promise.all(modes.map((mode) => ionicScreen(markup, mode)));
        const styles = [...new Set(screens.flatMap((screen) => screen.styles))].join('');
        return html
          .replace('</title>', `</title>\n    <script>${startCheck(sessionKey)}</script>\n    <style>${prerenderStyle}</style>${styles}`)
          .replace('<div id="root"></div>', `<div id="root"></div>\n    ${screens.map((screen) => screen.markup).join('\n    ')}`);
      },
    },
  };
}
