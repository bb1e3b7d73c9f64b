import type { Plugin } from 'vite';

/**
 * The start of the app's code as an inline script: for a new visitor, whose welcome screen is already drawn from the
 * page itself, the code and its preloads are asked for once the page has loaded and painted, so that nothing competes
 * with its first paint; for everyone else at once. Takes the module script and preload tags the build wrote.
 */
export function deferredStartPlugin(): Plugin {
  return {
    name: 'qiro-deferred-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (entry === null) throw new Error('the page holds no module script to start the app');
        const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)];
        let page = html.replace(entry[0], '');
        for (const preload of preloads) page = page.replace(preload[0], '');
        return page.replace('</body>', `  <script>${startScript(entry[1]!, preloads.map((preload) => preload[1]!))}</script>\n  </body>`);
      },
    },
  };
}

function startScript(entry: string, preloads: readonly string[]): string {
  return (
    `(function(){var p=${JSON.stringify(preloads)};function go(){for(var i=0;i<p.length;i++){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=p[i];document.head.appendChild(l)}` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};document.head.appendChild(s)}` +
    `if(!document.documentElement.hasAttribute('data-qiro-welcome'))return go();` +
    `function later(){requestAnimationFrame(function(){setTimeout(go,0)})}` +
    `if(document.readyState==='complete')later();else addEventListener('load',later,{once:true})})()`
  );
}
