/**
 * The one shell of the test pages: `index.html?page=<name>` loads `pages/<name>Page`, each in a
 * chunk of its own, so a page carries only what it imports (the bare JsSIP page none of the app).
 */
const pages = import.meta.glob(['./pages/*Page.ts', './pages/*Page.tsx']);

const name = new URLSearchParams(location.search).get('page') ?? '';
const load = pages[`./pages/${name}Page.tsx`] ?? pages[`./pages/${name}Page.ts`];
if (load) {
  document.title = `Norvani Agent: ${name} test page`;
  void load();
} else {
  document.body.textContent = `No test page "${name}": ${Object.keys(pages).join(', ')}`;
}
