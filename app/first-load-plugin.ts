import type { Plugin } from 'vite';

/**
 * Keeps what the page imports at start in one chunk, and has the browser wait for it before the first
 * frame: that script only decides the first panel and takes the overlay down, so the first paint shows
 * the panel ready rather than the overlay for the few milliseconds until the script has run.
 * Left alone, the bundler puts what a chunk loaded later shares with the start-up code into a chunk of
 * its own, which the first load then fetches as well. Everything reached from the entry by static imports goes into `index`; code behind `import()`
 * and not needed at start stays out.
 */
export function firstLoadChunk(): { plugin: Plugin; group: { name: string; test: (id: string) => boolean } } {
  let atStart = new Set<string>();
  const plugin: Plugin = {
    name: 'sentrova-first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const scripts = html.match(/<script type="module"/g) ?? [];
        // The page has one script of its own: the entry.
        if (scripts.length !== 1) throw new Error(`the page has ${scripts.length} module scripts, not one`);
        return html.replace('<script type="module"', '<script type="module" blocking="render"');
      },
    },
    buildEnd() {
      const seen = new Set<string>();
      const todo = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
        if (seen.has(id)) continue;
        seen.add(id);
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      atStart = seen;
    },
  };
  return { plugin, group: { name: 'index', test: (id) => atStart.has(id) } };
}
