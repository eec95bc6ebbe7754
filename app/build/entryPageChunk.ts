// The entry page (the tab layout and the home page) is loaded after the first chunk. Left to the
// bundler, the many small modules it shares with other pages are each a chunk of their own, and a
// relaunch waits for some thirty scripts and stylesheets, each a request and a link element,
// before the first screen; and it asks for them only once the first chunk has run and the stores
// are read. Here the modules the entry page imports statically, less those of the first chunk
// and of the login page, become one chunk, and index.html starts fetching it and what it imports,
// on the entry page's addresses only, while the first chunk loads. Other pages that share some of
// its modules load that chunk too; what they never use of it is the home page's own few KB.
import { resolve } from 'node:path';
import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

export const ENTRY_PAGE_CHUNK = 'entry-page';

/** Every module reached from the roots through static imports, the roots included. */
function staticallyReached(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id) || !graph.getModuleInfo(id)) continue;
    seen.add(id);
    queue.push(...graph.getModuleInfo(id)!.importedIds);
  }
  return seen;
}

/**
 * The chunk name for `output.codeSplitting` of a module the entry page's modules (`pages`)
 * import statically beyond those of the client's entry module (`entry`) and of the pages that
 * must start without that chunk (`apart`, the login page: its first load stays its own):
 * ENTRY_PAGE_CHUNK, and null for any other module. Paths are relative to `root`.
 */
export function entryPageChunk(root: string, entry: string, pages: string[], apart: string[] = []) {
  // Computed on the first call, from the graph of the one build this configuration makes.
  let members: Set<string> | null = null;
  const reached = (graph: ModuleGraph, paths: string[]) =>
    staticallyReached(
      graph,
      paths.map((p) => resolve(root, p)),
    );
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const elsewhere = reached(graph, [entry, ...apart]);
      members = new Set([...reached(graph, pages)].filter((m) => !elsewhere.has(m)));
    }
    return members.has(id) ? ENTRY_PAGE_CHUNK : null;
  };
}

/** The files of the chunks and of everything they import statically. */
function withImports(chunks: OutputChunk[], byFile: Map<string, OutputChunk>): Set<string> {
  const files = new Set<string>();
  const queue = chunks.map((c) => c.fileName);
  while (queue.length) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }
  return files;
}

/** What a chunk's `viteMetadata` says of the stylesheets it needs. */
type ViteChunk = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

// The link elements the script in index.html adds: a script fetched and compiled ahead of its
// import, or a stylesheet, which the page's import then finds in place and does not wait for.
const ADD_LINKS =
  'function (rel, files) { for (const href of files) { const link = document.createElement("link");' +
  ' link.rel = rel; link.href = href; link.crossOrigin = ""; document.head.appendChild(link); } }';

/**
 * Adds to index.html a script that, on the entry page's addresses (`paths`), asks at once for the
 * entry page's scripts and stylesheets the first chunk does not hold (`pages`: its modules,
 * relative to `root`), and on every address for the scripts of `always` (modules every start
 * imports once the first chunk has run).
 */
export function entryPagePreload(root: string, pages: string[], paths: string[], always: string[] = []): Plugin {
  const pageModules = new Set(pages.map((p) => resolve(root, p)));
  const everyStart = new Set(always.map((p) => resolve(root, p)));
  let base = '/';
  return {
    name: 'torvale:entry-page-preload',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is ViteChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const first = withImports(
          chunks.filter((c) => c.isEntry),
          byFile,
        );
        /** The chunks holding these modules and what they import, less the first chunks. */
        const beyondFirst = (modules: Set<string>) =>
          [
            ...withImports(
              chunks.filter((c) => c.moduleIds.some((id) => modules.has(id))),
              byFile,
            ),
          ].filter((f) => !first.has(f));
        const css = (files: string[]) => files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        const url = (files: string[]) => JSON.stringify(files.map((f) => `${base}${f}`));
        const page = beyondFirst(pageModules);
        const script =
          `(function (add) {` +
          ` if (${JSON.stringify(paths)}.includes(location.pathname)) {` +
          ` add("modulepreload", ${url(page)}); add("stylesheet", ${url(css(page))}); }` +
          ` add("modulepreload", ${url(beyondFirst(everyStart))});` +
          ` })(${ADD_LINKS});`;
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}
